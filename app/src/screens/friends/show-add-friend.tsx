import { LazyPage, lazyView, type Navigator } from '../../navigation';

const AddFriendScreen = lazyView(() => import('./add-friend-screen').then((m) => m.AddFriendScreen));

/**
 * Opens the add-friend page and completes with true when at least one friend request succeeded there. The
 * page reports each success as it happens, so the answer is right even when the back gesture closed it.
 */
export async function showAddFriend(navigator: Navigator): Promise<boolean> {
  let added = false;
  const result = await navigator.push<boolean>((close) => (
    <LazyPage onBack={() => close(added)}>
      <AddFriendScreen
        onAdded={() => {
          added = true;
        }}
        onClose={close}
      />
    </LazyPage>
  ));
  return result === true || added;
}
