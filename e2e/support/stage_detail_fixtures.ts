/*
 * Brings a signed-in page to a batch's stage screen, finds single stages on it, and supplies a
 * real image for photo uploads. Sign in first, then open the batch, then look for its cards.
 */
import { expect, type Page } from '@playwright/test';
import { loginAs, type SeededAccount } from './login';

export type Account = SeededAccount;

export const signIn = loginAs;

/** Opens a batch's stage screen and waits until its timeline is drawn. */
export async function openBatch(page: Page, batchId: number, query = ''): Promise<void> {
  await page.goto(`/stages/${batchId}${query}`);
  await expect(page.getByTestId('timeline-stage').first()).toBeVisible({ timeout: 20_000 });
}

/** A small JPEG drawn by the browser itself. */
export async function makeJpeg(page: Page, width = 1200, height = 900): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#3d5afe';
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#ffeb3b';
      ctx.fillRect(w / 4, h / 4, w / 2, h / 2);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      // The result of `evaluate` crosses from the page to Node as plain data, so the bytes travel
      // as a number array and become a Buffer again outside.
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [width, height] as const,
  );
  return Buffer.from(bytes);
}

/**
 * Takes the `stage_id` of the stage, not the id of its progress record.
 */
export function stageCard(page: Page, stageId: number) {
  return page.locator(`[data-testid="timeline-stage"][data-stage-id="${stageId}"]`);
}
