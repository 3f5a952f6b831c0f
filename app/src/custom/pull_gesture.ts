// How far the list follows a downward pull, with resistance, and where a pull becomes a reload.
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;

export function pullDistance(draggedPx: number): number {
  return draggedPx <= 0 ? 0 : Math.min(PULL_MAX_PX, draggedPx / 2);
}
