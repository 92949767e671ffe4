import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { RESPONSE_END } from './bench_batch_list';
import { PAINT_AFTER_MUTATION } from './harness_server';

/**
 * The page shared by the benches of a screen that lists the batch list's answer: the real screen inside the
 * app's providers, or a minimal list of the bench's own, fed the same answer, in the same fonts and theme.
 */
const APP_SRC = join(resolve(import.meta.dirname, '../..'), 'app', 'src');

/** An import path of an app module, as harness source text. */
export const appSource = (path: string): string => JSON.stringify(join(APP_SRC, path));

export const LIST_HARNESS_HTML = `<!doctype html>
<html lang="ru"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<style>html,body,#root{margin:0;height:100%}</style></head>
<body><div id="root"></div><script type="module" src="./harness.tsx"></script></body></html>`;

/** The imports every such page needs; a bench adds its own after them. */
export const LIST_HARNESS_IMPORTS = `
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import ${appSource('core/theme/app_theme.css')};
import { QueryClientProvider } from '@tanstack/react-query';
import { createMemoryHistory, createRootRoute, createRoute, createRouter, Outlet, RouterProvider } from '@tanstack/react-router';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { queryClient } from ${appSource('core/providers/query_client.ts')};
import { AppTheme, applyTheme } from ${appSource('core/theme/app_theme.ts')};
import { MonitoringBatchModel } from ${appSource('features/waste_stages/data/stage_model.ts')};
`;

/**
 * The minimal lists' virtualiser (as source): over `rows` in `scrollRef`, measured rows estimated at `estimate`
 * pixels and two rows of overscan, as the screens have.
 */
export const minimalVirtualizer = (estimate: number): string => `useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ${estimate},
    getItemKey: (index) => rows[index]?.batch.id ?? index,
    overscan: 2,
  })`;

export interface ListHarnessMount {
  /** True (as source) when the page shows a minimal list of the bench's own rather than the screen. */
  minimalWhen: string;
  /** The minimal list's element (as source); it gets the models through `window.deliver`. */
  minimal: string;
  /** The screen's path and component. */
  path: string;
  screen: string;
  /** Statements run on the screen's query client (`client`) before it is drawn. */
  screenSetup?: string;
}

/** The end of the page: draws the minimal list and feeds it the answer, or the screen in the app's providers. */
export const mountListHarness = ({
  minimalWhen,
  minimal,
  path,
  screen,
  screenSetup = '',
}: ListHarnessMount) => `
// Every mode draws in the app's own fonts and theme, as the screen does in the app.
applyTheme(AppTheme.light, document.documentElement);
const mode = new URLSearchParams(location.search).get('mode');
const root = createRoot(document.getElementById('root')!);
if (${minimalWhen}) {
  root.render(${minimal});
  fetch('/api/v1/monitoring/batches')
    .then((r) => r.json())
    .then((json: Record<string, unknown>[]) => {
      const list = json.map((j) => MonitoringBatchModel.fromJson(j));
      (window as unknown as { deliver: (l: MonitoringBatchModel[]) => void }).deliver(list);
    });
} else {
  setupIonicReact({ mode: 'md' });
  const client = queryClient();
  ${screenSetup}
  const rootRoute = createRootRoute({ component: () => <Outlet /> });
  const route = createRoute({ getParentRoute: () => rootRoute, path: ${JSON.stringify(path)}, component: ${screen} });
  const router = createRouter({ routeTree: rootRoute.addChildren([route]), history: createMemoryHistory({ initialEntries: [${JSON.stringify(path)}] }) });
  root.render(
    <QueryClientProvider client={client}>
      <IonApp><div className="ion-page"><RouterProvider router={router} /></div></IonApp>
    </QueryClientProvider>,
  );
}
`;

/**
 * Opens `url` with the CPU slowed `cpuSlowdown` times and returns the time from the batch list's answer arriving
 * (its last byte) to the first painted `card`: what the page does with the data (parse, models, storing) is in it.
 */
export async function dataToFirstCard(
  page: Page,
  url: string,
  card: string,
  cpuSlowdown: number,
): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  // Watches from the start of the document, before the harness runs.
  await page.addInitScript(`window.firstCard = (${PAINT_AFTER_MUTATION})(${JSON.stringify(card)}, false)`);
  await page.goto(url);
  const painted = (await page.evaluate('window.firstCard')) as number;
  const dataAt = (await page.evaluate(`(${RESPONSE_END})('/api/v1/monitoring/batches')`)) as number;
  return painted - dataAt;
}
