/**
 * Renders nothing and never calls the `onClose` it is given.
 */
export function CheersInboxScreen({ onClose }: { onClose?: () => void }) {
  void onClose;
  return null;
}
