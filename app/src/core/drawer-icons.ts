/*
 * Maps short names to Material icon components, so that other code can name an icon as plain text
 * and look its component up here. `satisfies` checks that each value is an icon component yet
 * keeps the exact keys, which an annotation as Record<string, SvgIconComponent> would widen to any
 * string.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import CategoryIcon from '@mui/icons-material/Category';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import HistoryIcon from '@mui/icons-material/History';
import HomeIcon from '@mui/icons-material/Home';
import InventoryIcon from '@mui/icons-material/Inventory';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import MoveToInboxIcon from '@mui/icons-material/MoveToInbox';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SavingsIcon from '@mui/icons-material/Savings';
import StorefrontIcon from '@mui/icons-material/Storefront';
import WarningIcon from '@mui/icons-material/Warning';

// The drawer's icons, by the name core/paths gives a screen's entry.
export const DRAWER_ICONS = {
  analytics: AnalyticsIcon,
  category: CategoryIcon,
  factCheck: FactCheckIcon,
  history: HistoryIcon,
  home: HomeIcon,
  inventory: InventoryIcon,
  inventory2: Inventory2Icon,
  localShipping: LocalShippingIcon,
  moveToInbox: MoveToInboxIcon,
  pointOfSale: PointOfSaleIcon,
  print: PrintIcon,
  receiptLong: ReceiptLongIcon,
  savings: SavingsIcon,
  storefront: StorefrontIcon,
  warning: WarningIcon,
} as const satisfies Record<string, SvgIconComponent>;

/**
 * Taken from the keys above, so an added entry extends the union and a name without an icon does
 * not compile.
 */
export type DrawerIconName = keyof typeof DRAWER_ICONS;
