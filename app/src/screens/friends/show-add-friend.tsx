import { lazy, Suspense } from 'react';
import { LoadingPage, type Navigator } from '../../navigation';

const AddFriendScreen = lazy(() =>
  import('./add-friend-screen').then((m) => ({ default: m.AddFriendScreen })),
);

/**
 * Opens the add-friend page and completes with true when at least one friend request succeeded there. The
 * page reports each success as it happens, so the answer is right even when the back gesture closed it.
 */
export async function showAddFriend(navigator: Navigator): Promise<boolean> {
  let added = false;
  const result = await navigator.push<boolean>((close) => (
    <Suspense fallback={<LoadingPage onBack={() => close(added)} />}>
      <AddFriendScreen
        onAdded={() => {
          added = true;
        }}
        onClose={close}
      />
    </Suspense>
  ));
  return result === true || added;
}
