// Rendering cost of the two floor screens that follow live lists: the tables screen with 60
// tables and one table's orders screen with 40 orders of 8 lines, drawn by production React
// (react-dom's profiling build, react-native-web, jsdom). Each screen is mounted, given its
// first list, then given new lists the way its live stream delivers them (a whole fresh list
// after every re-read): lists where one record changed, and lists equal to the previous one
// (the periodic re-read with nothing new). Every step renders synchronously (`flushSync`; the
// query cache between the streams and the screens tells React at once, see
// setup.production.ts), except the first list, which reaches the screen through the answer of
// the query's first read and is awaited; React's Profiler counts the commits and adds up their
// render time. Each run starts from an empty query cache, as a first opening does. The whole scenario runs
// SAMPLES times on a fresh root, so mounts and first lists have as many samples as updates
// have per run. Results go to the JSON file named by RENDER_BENCH_OUT.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { writeFileSync } from 'node:fs';
import React, { Profiler, type ProfilerOnRenderCallback } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Subject } from 'rxjs';
import { clearAppQueries } from '../../src/data/queries';
import { ServerRepo } from '../../src/data/serverRepo';
import { mapOrder } from '../../src/data/serverRepo/mapping';
import type { Order, OrderWorkflow } from '../../src/models/order';
import type { TableModel } from '../../src/models/table';
import { TableOrdersScreen } from '../../src/screens/orders';
import { TablesScreen } from '../../src/screens/tables/TablesScreen';

// react-dom ships no types of its own; what the bench uses of it.
interface Root {
  render(element: React.ReactNode): void;
  unmount(): void;
}
const { flushSync } = require('react-dom') as { flushSync(run: () => void): void };
const { createRoot } = require('react-dom/client') as { createRoot(host: Element): Root };

const UPDATES = 15;
const SAMPLES = Number(process.env.RENDER_BENCH_SAMPLES ?? 7);

interface Commit {
  phase: string;
  actual: number;
}

interface Sample {
  commits: number;
  renderMs: number;
  wallMs: number;
}

/** Median and spread (lowest and highest sample) of one phase. */
export interface Phase {
  samples: number;
  commits: number;
  renderMs: { median: number; min: number; max: number };
  wallMs: { median: number; min: number; max: number };
}

export interface ScreenResult {
  screen: string;
  size: string;
  mount: Phase;
  firstList: Phase;
  changeUpdate: Phase;
  sameListUpdate: Phase;
  /** Row components on screen after the first list (virtualised lists mount only some). */
  mountedRows: number;
  totalRows: number;
}

const results: ScreenResult[] = [];
let commits: Commit[] = [];
const onRender: ProfilerOnRenderCallback = (id, phase, actual) => {
  commits.push({ phase, actual });
};

/** Runs one step synchronously and measures it. */
function sample(run: () => void): Sample {
  commits = [];
  const t0 = performance.now();
  flushSync(run);
  const wallMs = performance.now() - t0;
  return {
    commits: commits.length,
    renderMs: commits.reduce((s, c) => s + c.actual, 0),
    wallMs,
  };
}

/** Runs one step and waits (a bounded number of zero-delay turns) for the commit it causes. */
async function sampleAwaited(run: () => void): Promise<Sample> {
  commits = [];
  const t0 = performance.now();
  flushSync(run);
  for (let turn = 0; turn < 200 && commits.length === 0; turn++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  const wallMs = performance.now() - t0;
  return {
    commits: commits.length,
    renderMs: commits.reduce((s, c) => s + c.actual, 0),
    wallMs,
  };
}

function phase(samples: Sample[]): Phase {
  const stats = (f: (s: Sample) => number) => {
    const v = samples.map(f).sort((a, b) => a - b);
    const mid = v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
    return { median: mid, min: v[0], max: v[v.length - 1] };
  };
  return {
    samples: samples.length,
    commits: stats((s) => s.commits).median,
    renderMs: stats((s) => s.renderMs),
    wallMs: stats((s) => s.wallMs),
  };
}

/** A phone's screen, without insets. */
const PHONE = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

interface Scenario<T> {
  element: () => React.ReactElement;
  list: (version: number) => T;
  rowSelector: string;
}

/** SAMPLES runs of mount, first list and UPDATES updates of each kind, each on a fresh root. */
async function measure<T>(
  lists: () => Subject<T>,
  scenario: Scenario<T>,
): Promise<Omit<ScreenResult, 'screen' | 'size' | 'totalRows'>> {
  const mounts: Sample[] = [];
  const firsts: Sample[] = [];
  const changes: Sample[] = [];
  const same: Sample[] = [];
  let mountedRows = 0;
  for (let run = 0; run < SAMPLES; run++) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let root: Root | undefined;
    clearAppQueries();
    const subject = lists();
    mounts.push(
      sample(() => {
        root = createRoot(host);
        root.render(
          <SafeAreaProvider initialMetrics={PHONE}>
            <Profiler id="screen" onRender={onRender}>
              {scenario.element()}
            </Profiler>
          </SafeAreaProvider>,
        );
      }),
    );
    firsts.push(await sampleAwaited(() => subject.next(scenario.list(0))));
    mountedRows = host.querySelectorAll(scenario.rowSelector).length;
    for (let v = 1; v <= UPDATES; v++) {
      changes.push(sample(() => subject.next(scenario.list(v))));
      same.push(sample(() => subject.next(scenario.list(v))));
    }
    flushSync(() => root?.unmount());
    host.remove();
  }
  return {
    mount: phase(mounts),
    firstList: phase(firsts),
    changeUpdate: phase(changes),
    sameListUpdate: phase(same),
    mountedRows,
  };
}

const STATUSES: TableModel['status'][] = ['free', 'seated', 'ordering', 'awaitingPayment'];

function tablesList(version: number): TableModel[] {
  // 60 tables in descending label order; table `version % 60` changes its status and count.
  const changed = version % 60;
  return Array.from({ length: 60 }, (_, i) => {
    const n = 60 - i;
    const status = STATUSES[(n + (i === changed ? version : 0)) % 4];
    return {
      id: `table-${n}`,
      label: `T${n}`,
      guestCount: status === 'free' ? 0 : 2,
      status,
      productCount: status === 'free' ? 0 : (n % 7) + (i === changed ? version : 0),
      billRequested: status === 'awaitingPayment' && n % 3 === 0,
      additionWaiting: status !== 'free' && n % 5 === 0,
    };
  });
}

const PRODUCTS = [
  'Couscous royal',
  'Brik à l’œuf',
  'Ojja merguez',
  'Salade méchouia',
  'Thé à la menthe',
  'Citronnade',
  'Baklawa',
  'Kafteji',
];

function orderRows(version: number): Record<string, unknown>[] {
  // 40 orders of 8 lines, newest first; order `version % 40` moves one status step.
  const cycle = ['pending_confirmation', 'confirmed', 'preparing', 'served'];
  const changed = version % 40;
  return Array.from({ length: 40 }, (_, o) => {
    const id = `order-${o}`;
    const status = cycle[(o + (o === changed ? version : 0)) % 4];
    return {
      id,
      order_number: 400 - o,
      table_id: 'table-7',
      status,
      payment_status: 'unpaid',
      guest_count: 2,
      note: '',
      contact_phone: '',
      created_at: new Date(Date.UTC(2025, 5, 10, 19, 0) - o * 60_000).toISOString(),
      submitted_at: new Date(Date.UTC(2025, 5, 10, 19, 0) - o * 60_000).toISOString(),
      tables: { label: 'T7' },
      order_participants: [
        { id: `${id}-p1`, is_guest: false, display_name: 'Amira' },
        { id: `${id}-p2`, is_guest: false, display_name: 'Youssef' },
      ],
      order_items: Array.from({ length: 8 }, (_, l) => ({
        id: `${id}-l${l}`,
        order_id: id,
        product_id: `product-${l}`,
        product_name: PRODUCTS[l],
        qty: 1 + (l % 3),
        unit_price: 4.5 + l,
        image_url: '',
        note: l === 2 ? 'Bien cuit' : null,
        client_note: l === 0 ? 'Sans oignons' : '',
        participant_id: l % 2 === 0 ? `${id}-p1` : `${id}-p2`,
        item_status: l === 7 && o % 5 === 0 ? 'pending' : 'accepted',
      })),
    };
  });
}

const ordersList = (version: number): Order[] => orderRows(version).map(mapOrder);

afterAll(() => {
  const out = process.env.RENDER_BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify(results, null, 2) + '\n');
});

afterEach(() => {
  jest.restoreAllMocks();
});

it('tables screen, 60 tables', async () => {
  let lists = new Subject<TableModel[]>();
  jest.spyOn(ServerRepo.instance, 'tablesStream').mockImplementation(() => lists);
  jest.spyOn(ServerRepo.instance, 'myProfile').mockReturnValue(new Promise(() => undefined)); // the header stays as before the profile
  const r = await measure(() => (lists = new Subject<TableModel[]>()), {
    element: () => <TablesScreen />,
    list: tablesList,
    rowSelector: '[data-testid^="table-tile-"]',
  });
  results.push({ screen: 'TablesScreen', size: '60 tables', ...r, totalRows: 60 });
  expect(r.mountedRows).toBe(60);
});

it('table orders screen, 40 orders of 8 lines', async () => {
  let lists = new Subject<Order[]>();
  jest.spyOn(ServerRepo.instance, 'tableOrdersStream').mockImplementation(() => lists);
  const workflow: OrderWorkflow = {
    skipServerConfirmation: false,
    skipPreparingStep: false,
    skipReadyStep: false,
  } as OrderWorkflow;
  jest.spyOn(ServerRepo.instance, 'workflow').mockResolvedValue(workflow);
  const Stack = createNativeStackNavigator();
  const r = await measure(() => (lists = new Subject<Order[]>()), {
    element: () => (
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen
            name="TableOrdersScreen"
            component={TableOrdersScreen as React.ComponentType<object>}
            initialParams={{ tableId: 'table-7', tableLabel: 'T7' }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    ),
    list: ordersList,
    rowSelector: '[data-testid^="order-group-"]',
  });
  results.push({ screen: 'TableOrdersScreen', size: '40 orders × 8 lines', ...r, totalRows: 40 });
  expect(r.mountedRows).toBeGreaterThan(0);
});
