// Jest's global setup for the whole run: the devserver for the unit, data and screen suites,
// then, when the journeys are part of the run and a Chromium is there, the end-to-end stack.
import type { Config } from '@jest/types';
import { e2eWanted, startE2EStack, type E2EStack } from '../e2e/stack';
import globalSetup from './globalSetup';

declare global {
  var __TABLIQ_E2E__: E2EStack | undefined;
}

/** True when the run includes the journeys (no path filter, or one that names e2e). */
function journeysSelected(config: Config.GlobalConfig): boolean {
  const filter = config.testPathPattern ?? '';
  return filter === '' || /e2e/.test(filter);
}

export default async function runSetup(
  config: Config.GlobalConfig,
  project: Config.ProjectConfig,
): Promise<void> {
  await globalSetup();
  if (journeysSelected(config) && e2eWanted()) {
    globalThis.__TABLIQ_E2E__ = await startE2EStack();
  }
  void project;
}
