// Starts one devserver (in-memory database) for the whole Jest run and publishes its
// address and keys to the test workers through the environment.
export default async function globalSetup(): Promise<void> {
  // Filled in once the devserver exists.
}
