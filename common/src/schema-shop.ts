// The shop's own settings.
import { TEXT_SIZE, type IdOf, type TableDefinition } from './schema-types.ts';

export const SHOP_TABLE = {
  shopSettings: 'shop_settings',
} as const;

// The shop's own texts on every receipt: one row, SHOP_SETTINGS_ROW_ID, edited by "admin".
export const SHOP_SETTING = {
  shopName: 'shopName',
  address: 'address',
  footer: 'footer',
  kasirMayCount: 'kasirMayCount',
  // A data:image/png or data:image/jpeg URL of the shop's static QRIS, at most QRIS_IMAGE_MAX_LENGTH.
  qrisImage: 'qrisImage',
} as const;
export const QRIS_IMAGE_MAX_LENGTH = 256 * 1024;
export const SHOP_SETTINGS_ROW_ID = 'shop';

export const SHOP_TABLE_DEFINITIONS: TableDefinition<IdOf<typeof SHOP_TABLE>>[] = [
  {
    id: SHOP_TABLE.shopSettings,
    name: 'Shop settings',
    columns: [
      { key: SHOP_SETTING.shopName, type: 'string', size: TEXT_SIZE.name, required: false },
      { key: SHOP_SETTING.address, type: 'string', size: TEXT_SIZE.address, required: false },
      { key: SHOP_SETTING.footer, type: 'string', size: TEXT_SIZE.name, required: false },
      { key: SHOP_SETTING.kasirMayCount, type: 'boolean', required: false },
      { key: SHOP_SETTING.qrisImage, type: 'string', size: QRIS_IMAGE_MAX_LENGTH, required: false },
    ],
  },
];
