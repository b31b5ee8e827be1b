// Rendering cost of the two floor screens that follow live lists: the tables screen with 60
// tables and one table's orders screen with 40 orders of 8 lines. Each screen is mounted, given
// its first list, then given new lists the way its live stream delivers them (a whole fresh
// list after every re-read): lists where one record changed, and lists equal to the previous
// one (the periodic re-read with nothing new). React's Profiler counts the commits and adds up
// their render time. Results go to the JSON file named by RENDER_BENCH_OUT.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import React, { Profiler, type ProfilerOnRenderCallback } from 'react';
import { Subject } from 'rxjs';
import { ServerRepo } from '../../src/data/serverRepo';
import { mapOrder } from '../../src/data/serverRepo/mapping';
import type { Order, OrderWorkflow } from '../../src/models/order';
import type { TableModel } from '../../src/models/table';
import { TableOrdersScreen } from '../../src/screens/orders';
import { TablesScreen } from '../../src/screens/tables/TablesScreen';

const UPDATES = 15;

interface Commit {
  phase: string;
  actual: number;
}

interface Sample {
  commits: number;
  renderMs: number;
  wallMs: number;
}

export interface ScreenResult {
  screen: string;
  size: string;
  mount: Sample;
  firstList: Sample;
  /** Median over UPDATES updates. */
  changeUpdate: Sample;
  sameListUpdate: Sample;
  /** Row components on screen after the first list (virtualised lists mount only some). */
  mountedRows: number;
  totalRows: number;
}

const results: ScreenResult[] = [];
let commits: Commit[] = [];
const onRender: ProfilerOnRenderCallback = (_id, phase, actual) => {
  commits.push({ phase, actual });
};

/** `render` brings its own act(); stream deliveries are wrapped here. */
function sample(run: () => void, wrap = true): Sample {
  commits = [];
  const t0 = performance.now();
  if (wrap) act(run);
  else run();
  const wallMs = performance.now() - t0;
  return {
    commits: commits.length,
    renderMs: commits.reduce((s, c) => s + c.actual, 0),
    wallMs,
  };
}

function median(samples: Sample[]): Sample {
  const pick = (f: (s: Sample) => number) => {
    const v = samples.map(f).sort((a, b) => a - b);
    return v[Math.floor(v.length / 2)];
  };
  return {
    commits: pick((s) => s.commits),
    renderMs: pick((s) => s.renderMs),
    wallMs: pick((s) => s.wallMs),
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

it('tables screen, 60 tables', () => {
  const lists = new Subject<TableModel[]>();
  jest.spyOn(ServerRepo.prototype, 'tablesStream').mockReturnValue(lists);
  jest.spyOn(ServerRepo.prototype, 'myProfile').mockReturnValue(new Promise(() => undefined)); // the header stays as before the profile
  const mount = sample(() => {
    render(
      <Profiler id="tables" onRender={onRender}>
        <TablesScreen />
      </Profiler>,
    );
  }, false);
  const firstList = sample(() => lists.next(tablesList(0)));
  const mountedRows = screen.queryAllByTestId(/^table-tile-/).length;
  const changes: Sample[] = [];
  const same: Sample[] = [];
  for (let v = 1; v <= UPDATES; v++) {
    changes.push(sample(() => lists.next(tablesList(v))));
    same.push(sample(() => lists.next(tablesList(v))));
  }
  results.push({
    screen: 'TablesScreen',
    size: '60 tables',
    mount,
    firstList,
    changeUpdate: median(changes),
    sameListUpdate: median(same),
    mountedRows,
    totalRows: 60,
  });
  expect(mountedRows).toBe(60);
});

it('table orders screen, 40 orders of 8 lines', () => {
  const lists = new Subject<Order[]>();
  jest.spyOn(ServerRepo.prototype, 'tableOrdersStream').mockReturnValue(lists);
  const workflow: OrderWorkflow = {
    skipServerConfirmation: false,
    skipPreparingStep: false,
    skipReadyStep: false,
  } as OrderWorkflow;
  jest.spyOn(ServerRepo.prototype, 'workflow').mockResolvedValue(workflow);
  const Stack = createNativeStackNavigator();
  const mount = sample(() => {
    render(
      <Profiler id="table-orders" onRender={onRender}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen
              name="TableOrdersScreen"
              component={TableOrdersScreen as React.ComponentType<object>}
              initialParams={{ tableId: 'table-7', tableLabel: 'T7' }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </Profiler>,
    );
  }, false);
  const firstList = sample(() => lists.next(ordersList(0)));
  const mountedRows = screen.queryAllByTestId(/^order-group-/).length;
  const changes: Sample[] = [];
  const same: Sample[] = [];
  for (let v = 1; v <= UPDATES; v++) {
    changes.push(sample(() => lists.next(ordersList(v))));
    same.push(sample(() => lists.next(ordersList(v))));
  }
  results.push({
    screen: 'TableOrdersScreen',
    size: '40 orders × 8 lines',
    mount,
    firstList,
    changeUpdate: median(changes),
    sameListUpdate: median(same),
    mountedRows,
    totalRows: 40,
  });
  expect(mountedRows).toBeGreaterThan(0);
});
