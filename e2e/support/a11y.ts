import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The smallest tap target a gloved finger hits reliably, in CSS pixels. */
export const MIN_TARGET_PX = 48;

/**
 * Everything a user can tap. Ionic draws its controls' native elements inside shadow roots, so its hosts are
 * measured; a native field is measured by the Ionic field around it, which is what takes the tap.
 */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="radio"]',
  '[role="menuitem"]',
  '[role="option"]',
  'ion-button',
  'ion-back-button',
  'ion-chip',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-select',
  'ion-segment-button',
  'ion-item[button]',
  'ion-item[href]',
].join(',');

export interface SmallTarget {
  control: string;
  width: number;
  height: number;
}

/** Visible controls of the page smaller than `min` × `min` CSS pixels. */
export async function smallTargets(page: Page, min = MIN_TARGET_PX): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const found: SmallTarget[] = [];
      const seen = new Set<Element>();
      // With a sheet or dialog up, only it takes taps: the page behind lies under its backdrop.
      const overlays = Array.from(
        document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet, ion-popover'),
      ).filter((o) => !o.classList.contains('overlay-hidden'));
      const top = overlays.at(-1);
      const roots: (Element | Document | ShadowRoot)[] = top ? [top] : [document];
      if (top?.shadowRoot) roots.push(top.shadowRoot);
      const hidden = (el: Element): boolean => {
        for (
          let node: Element | null = el;
          node;
          node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null
        ) {
          if (node.getAttribute('aria-hidden') === 'true' || node.hasAttribute('inert')) return true;
          if (node.classList.contains('ion-page-hidden') || node.classList.contains('overlay-hidden'))
            return true;
          const style = getComputedStyle(node);
          if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') return true;
        }
        return false;
      };
      for (const root of roots) {
        for (const el of Array.from(root.querySelectorAll(selector))) {
          const target = el.matches('input, textarea, select')
            ? (el.closest(
                'ion-input, ion-textarea, ion-searchbar, ion-select, ion-toggle, ion-checkbox, ion-radio, label',
              ) ?? el)
            : el;
          // A native button inside an Ionic host or another control is the same target.
          const outer = target.parentElement?.closest(selector);
          if (outer && target.matches('button') && outer.tagName.startsWith('ION-')) continue;
          if (seen.has(target)) continue;
          // The sheet's grip is dragged, not tapped (a tap on it does nothing).
          if (target.classList.contains('modal-handle')) continue;
          seen.add(target);
          const rect = target.getBoundingClientRect();
          if (rect.width === 0 || rect.height === 0 || hidden(target)) continue;
          if (Math.round(rect.width) >= min && Math.round(rect.height) >= min) continue;
          const name =
            target.getAttribute('aria-label') ??
            ((target as HTMLElement).innerText || target.getAttribute('placeholder') || '')
              .trim()
              .slice(0, 40);
          const cls =
            typeof target.className === 'string' ? target.className.split(/\s+/).slice(0, 2).join('.') : '';
          found.push({
            control: `${target.tagName.toLowerCase()}${cls ? `.${cls}` : ''} "${name}"`,
            width: Math.round(rect.width),
            height: Math.round(rect.height),
          });
        }
      }
      return found;
    },
    { selector: CONTROLS, min },
  );
}

/** axe's serious and critical findings on the page, one line each. */
export async function seriousAxeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? v.help}`,
      ),
    );
}

/**
 * Waits until nothing on the screen is moving: no finite animation runs, in the page or inside an overlay's shadow
 * root, and every overlay shown has faded fully in. Held for three polls in a row, because an overlay's entrance
 * starts a frame or more after it is attached: a screen measured in that gap shows half-faded colours.
 */
async function waitUntilStill(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as { __kstStillPolls?: number }).__kstStillPolls = 0;
  });
  await page.waitForFunction(
    () => {
      const state = window as { __kstStillPolls?: number };
      const overlays = Array.from(
        document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-toast, ion-loading'),
      ).filter((o) => !o.classList.contains('overlay-hidden'));
      const roots: (Document | ShadowRoot)[] = [document];
      for (const overlay of overlays) if (overlay.shadowRoot) roots.push(overlay.shadowRoot);
      const moving = roots
        .flatMap((root) => root.getAnimations())
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      const fading = overlays.some((overlay) => {
        const wrapper = overlay.shadowRoot?.querySelector(
          '.modal-wrapper, .alert-wrapper, .action-sheet-wrapper, .popover-wrapper',
        );
        return wrapper !== null && wrapper !== undefined && getComputedStyle(wrapper).opacity !== '1';
      });
      state.__kstStillPolls = moving || fading ? 0 : (state.__kstStillPolls ?? 0) + 1;
      return state.__kstStillPolls >= 3;
    },
    undefined,
    { polling: 100 },
  );
}

/**
 * The screen as it is now passes axe without a serious or critical finding, and no visible control is smaller
 * than 48 × 48. Soft checks: one visit reports everything wrong on the screen.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await waitUntilStill(page);
  expect.soft(await seriousAxeViolations(page), `${screen}: axe`).toEqual([]);
  expect
    .soft(await smallTargets(page), `${screen}: controls under ${MIN_TARGET_PX} × ${MIN_TARGET_PX} px`)
    .toEqual([]);
}
