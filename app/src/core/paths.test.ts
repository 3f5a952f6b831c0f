/*
 * Checks rules of the screen table that its types do not enforce: unique paths, and prefixes that
 * agree with the sections.
 */
import { PATH, SCREEN_PLACES, drawerSections } from './paths';

test('every path is named once, and PATH gives each screen its own', () => {
  const paths = Object.values(SCREEN_PLACES).map((screen) => screen.path);
  expect(new Set(paths).size).toBe(paths.length);
  for (const [name, screen] of Object.entries(SCREEN_PLACES)) expect(PATH[name as keyof typeof PATH]).toBe(screen.path);
});

test('a screen of a section lies under its prefix, so the redirect asks for the roles its drawer entry needs', () => {
  for (const screen of Object.values(SCREEN_PLACES)) {
    // Outside a section a path has a single segment: '/login' splits at the slash into two parts,
    // and so does '/'.
    if ('section' in screen) expect(screen.path.startsWith(`/${screen.section}/`)).toBe(true);
    else expect(screen.path.split('/')).toHaveLength(2);
  }
  expect(drawerSections().map((section) => section.roles)).toEqual([null, ['admin'], ['kasir']]);
});
