// Runs every step even when an earlier one fails (a group that failed to
// start may have no app to delete), so no server outlives its group; then
// reports the first failure.
export async function cleanUp(...steps: (() => unknown)[]): Promise<void> {
  const failures: unknown[] = [];
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0) throw failures[0];
}
