import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Serious and critical findings of axe-core against WCAG 2.2 AA, in the light and the dark
 * scheme. `label` names the screen in each finding; afterwards the page gets `thenScheme`
 * (no emulation by default).
 */
export async function axeFindings(
  page: Page,
  opts: { label?: string; thenScheme?: 'light' | 'dark' | null } = {},
): Promise<string[]> {
  const lead = opts.label ? `${opts.label} ` : '';
  const found: string[] = [];
  for (const colorScheme of ['light', 'dark'] as const) {
    // Buttons fade their colours over 0.15 s: measured mid-fade, a scheme switch reads as poor
    // contrast. With reduced motion the app starts no fade, and any under way is waited for.
    await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished),
      ),
    );
    const result = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .analyze();
    for (const v of result.violations) {
      if (v.impact === 'serious' || v.impact === 'critical') {
        found.push(
          `${lead}${colorScheme}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
        );
      }
    }
  }
  await page.emulateMedia({ colorScheme: opts.thenScheme ?? null, reducedMotion: null });
  return found;
}
