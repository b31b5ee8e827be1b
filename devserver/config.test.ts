// Settings: development defaults, and a production environment that must bring its own keys.
import { ConfigError, DEV_PUBLISHABLE_KEY, loadConfig } from './config';

/**
 * The 40-character JWT_SECRET clears the 32-character minimum that a case below checks.
 */
const prodKeys = {
  PUBLISHABLE_KEY: 'sb_publishable_prod',
  SECRET_KEY: 'sb_secret_prod',
  JWT_SECRET: 'p'.repeat(40),
};

it('defaults to the deterministic development keys, port 54321 and auto-confirm', () => {
  const c = loadConfig([], {} as NodeJS.ProcessEnv);
  expect(c).toMatchObject({
    port: 54321,
    host: '127.0.0.1',
    publishableKey: DEV_PUBLISHABLE_KEY,
    autoconfirm: true,
    devHooks: true,
  });
  expect(DEV_PUBLISHABLE_KEY).toHaveLength(46);
});

// In the second case `JWT_SECRET: undefined` comes after the spread, so it overrides the
// 40-character value and leaves one key missing. The third sets no NODE_ENV: the length rule holds
// outside production too.
it.each([
  [{ NODE_ENV: 'production' }, /PUBLISHABLE_KEY, SECRET_KEY, JWT_SECRET/],
  [{ NODE_ENV: 'production', ...prodKeys, JWT_SECRET: undefined }, /JWT_SECRET/],
  [{ JWT_SECRET: 'short' }, /at least 32/],
  [{ PORT: 'abc' }, /invalid port/],
])('refuses %j', (env, message) => {
  expect(() => loadConfig([], env as NodeJS.ProcessEnv)).toThrow(ConfigError);
  expect(() => loadConfig([], env as NodeJS.ProcessEnv)).toThrow(message);
});

it('starts in production with its own keys, without the development hooks', () => {
  // Port 0 must survive as given; a truthiness check in the loader would turn it into 54321.
  const c = loadConfig(['--port', '0', '--memory'], {
    NODE_ENV: 'production',
    ...prodKeys,
    AUTH_AUTOCONFIRM: 'off',
  });
  expect(c).toMatchObject({ port: 0, memory: true, devHooks: false, autoconfirm: false });
});

// The extra brackets matter: `it.each` spreads each row into arguments, so the inner array arrives
// whole as `args`.
it.each([[['--memory', '--data', 'x']], [['--bogus']], [['--port']]])(
  'refuses the options %j',
  (args) => {
    expect(() => loadConfig(args, {} as NodeJS.ProcessEnv)).toThrow(ConfigError);
  },
);

// The option beats the variable, which beats the default of 1000: 3 wins over 7 in the last row.
// An explicit 0 stays 0.
it.each([
  [[], {}, 1000],
  [['--max-rows', '50'], {}, 50],
  [['--max-rows=0'], {}, 0],
  [[], { MAX_ROWS: '7' }, 7],
  [['--max-rows', '3'], { MAX_ROWS: '7' }, 3],
])('caps an answer at the rows of %j %j: %d', (args, env, maxRows) => {
  expect(loadConfig(args, env as NodeJS.ProcessEnv).maxRows).toBe(maxRows);
});

it.each([['-1'], ['ten'], ['1.5']])('refuses --max-rows %s', (value) => {
  expect(() => loadConfig(['--max-rows', value], {} as NodeJS.ProcessEnv)).toThrow(
    /invalid --max-rows/,
  );
});
