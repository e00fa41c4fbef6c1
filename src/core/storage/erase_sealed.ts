/**
 * Erases every sealed record of the agent's work. The store itself loads with the screens that keep
 * copies, not with start-up: a sign-out or a refused token asks for it only then.
 */
export async function eraseSealedRecords(): Promise<void> {
  await (await import('./sealed_records')).sealedRecords.eraseAll();
}
