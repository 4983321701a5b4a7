import type { AppState } from '../../state/app-state';

/**
 * The start's own steps: stores the goal and asks for the activity permission, resolving whether it was
 * granted. Safari grants motion data only to a request made within the tap itself, so it is asked first.
 */
export async function beginCounting(state: AppState, goal: number): Promise<boolean> {
  const asked = state.requestPermissions();
  try {
    await state.updateProfile({ daily_goal: goal });
  } catch (error) {
    asked.catch(() => undefined);
    throw error;
  }
  return asked;
}
