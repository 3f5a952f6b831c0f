// How far the list follows a downward pull, with resistance, and where a pull becomes a reload.
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;
// A mouse pull starts this far below the press, so a press that wavers a few pixels moves
// nothing and still presses the button under it.
export const MOUSE_SLACK_PX = 10;

export function pullDistance(draggedPx: number): number {
  return draggedPx <= 0 ? 0 : Math.min(PULL_MAX_PX, draggedPx / 2);
}
