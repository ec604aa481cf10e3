// A page cannot open the browser's settings: the screen tells the salesman where the switch is.
export async function openLocationSettings(): Promise<boolean> {
  return false;
}
