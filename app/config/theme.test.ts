/*
 * Holds the font table and the loaded Quicksand faces to each other in both directions, and pins
 * the size and primary colour of the colour table.
 */
import { APP_FONTS } from './fonts';
import { ALERT_FONT, COLORS, Font, MENU_FONT } from './theme';

describe('fonts', () => {
  it('loads a face for every Quicksand family the theme names', () => {
    const named = [...Object.values(Font), ...Object.values(MENU_FONT), ...Object.values(ALERT_FONT)].filter((family) =>
      family.startsWith('Quicksand'),
    );
    // Without this, a rename that left no family starting with Quicksand would empty the list and
    // let the loop pass unchecked.
    expect(named.length).toBeGreaterThan(0);
    for (const family of named) expect(APP_FONTS).toHaveProperty([family]);
  });

  it('loads only faces the theme uses', () => {
    const used = new Set(Object.values(Font));
    for (const family of Object.keys(APP_FONTS)) expect(used.has(family)).toBe(true);
  });

  it.each(['ExtraBold', 'ExtraLight', 'SemiBold'] as const)('%s is the system face, not Quicksand', (weight) => {
    expect(Font[weight]).not.toMatch(/^Quicksand/);
  });
});

describe('colours', () => {
  it('has 57 entries on the dark blue primary colour', () => {
    expect(Object.keys(COLORS)).toHaveLength(57);
    expect(COLORS.PRIMARYAPPCOLOR).toBe('#113065');
  });
});
