/*
 * Checks that the route table and PATH agree with the screen registry, and that paths follow the
 * drawer's sections.
 */
import { APP_ROUTES, PATH, SCREENS, drawerSections } from './screens';

test('every path is named once, and PATH gives each screen its own', () => {
  const paths = APP_ROUTES.map((route) => route.path);
  expect(new Set(paths).size).toBe(paths.length);
  for (const [name, screen] of Object.entries(SCREENS)) expect(PATH[name as keyof typeof PATH]).toBe(screen.path);
});

test('a screen of a section lies under its prefix, so the redirect asks for the roles its drawer entry needs', () => {
  for (const screen of Object.values(SCREENS)) {
    // A screen without a section has a path of one segment: '/x' splits into '' and 'x', two
    // parts.
    if ('section' in screen) expect(screen.path.startsWith(`/${screen.section}/`)).toBe(true);
    else expect(screen.path.split('/')).toHaveLength(2);
  }
  expect(drawerSections().map((section) => section.roles)).toEqual([null, ['admin'], ['kasir']]);
});
