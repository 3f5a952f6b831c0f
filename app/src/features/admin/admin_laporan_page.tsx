/*
 * Exports the shared placeholder screen as the page for this route.
 */
import { PlaceholderScreen } from '../../custom/placeholder_screen';

export const AdminLaporanPage = PlaceholderScreen;
