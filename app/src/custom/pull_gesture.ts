// How far the list follows a downward pull, with resistance, and where a pull becomes a reload.
// The first few pixels are slack, so a press whose pointer wavers a little stays a press.
export const PULL_SLACK_PX = 10;
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;

export function pullDistance(draggedPx: number): number {
  return draggedPx <= PULL_SLACK_PX ? 0 : Math.min(PULL_MAX_PX, (draggedPx - PULL_SLACK_PX) / 2);
}
