// Every built screen checked with axe-core's default rules, as a phone user would meet it.
import axe from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openModalPopup, phone, settled, topRoute } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

interface Finding {
  id: string;
  impact: string;
  help: string;
  /** CSS selectors of the failing nodes (iframe and shadow paths joined by spaces). */
  targets: string[];
}

async function violations(page: Page): Promise<Finding[]> {
  await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const w = window as unknown as { axe: typeof axe };
    const res = await w.axe.run(document);
    return res.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes.map((n) => n.target.map(String).join(' ')),
    }));
  });
}

/** One line per rule, the nodes beneath it: readable in a CI log. */
function report(found: Finding[]): string {
  return found.map((f) => `${f.id} (${f.impact}): ${f.help}\n${f.targets.map((t) => `    ${t}`).join('\n')}`).join('\n');
}

const cards = (page: Page) => page.locator('[data-test="store-card"]:visible');

async function home(page: Page): Promise<void> {
  await page.goto('/');
  await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBeGreaterThan(0);
}

async function locationChoice(page: Page): Promise<void> {
  await home(page);
  await page.locator('[data-test="place-text"]').click();
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/index/chose_adress/index');
}

async function modalPopup(page: Page): Promise<void> {
  await locationChoice(page);
  await openModalPopup(page, { title: '提示', content: '确定删除这条记录吗？' });
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/global_pop/modal/index');
  await expect.poll(() => page.getByText('确定删除这条记录吗？').isVisible()).toBe(true);
}

describe('accessibility', () => {
  it.each([
    ['the home tab', home],
    ['the location choice', locationChoice],
    ['the modal popup', modalPopup],
  ])('%s has no axe violations', async (_screen, open) => {
    const { context, page } = await phone(browser);
    try {
      await open(page);
      await settled(page);
      // Compared as text: the failure shows every rule with its impact and nodes, nothing else.
      expect(report(await violations(page))).toBe('');
    } finally {
      await context.close();
    }
  });
});
