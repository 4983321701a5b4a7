/**
 * Renders nothing, and `showAddFriend` resolves to false without opening anything.
 */
export function FriendsScreen() {
  return null;
}

export async function showAddFriend(): Promise<boolean> {
  return false;
}
