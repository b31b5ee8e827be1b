// Start-up sequence. Each step is awaited before the next.
import { registerRootComponent } from 'expo';
import { TabliqServeurApp } from './app/TabliqServeurApp';
import { backend } from './data/backend';

export async function main(): Promise<void> {
  // Restores a persisted session before the first screen asks for it.
  await backend().auth.getSession();
  registerRootComponent(TabliqServeurApp);
}
