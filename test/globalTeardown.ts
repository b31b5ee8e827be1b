export default async function globalTeardown(): Promise<void> {
  // Stops what globalSetup started.
}
