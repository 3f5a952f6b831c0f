import { Query } from 'appwrite';
import { SHOP_SETTING, SHOP_SETTINGS_ROW_ID, TABLE } from '@kolvara/common/schema';
import { isBackendError } from './failure';
import { tablesDB } from './globals';
import { textOf } from './row-texts';
import { settings } from './settings';

/** The shop's texts on every receipt. */
export interface ShopSettings {
  shopName: string;
  /** May hold line breaks. */
  address: string;
  footer: string;
}

// What a receipt says until an administrator has saved the shop's texts.
export const DEFAULT_SHOP_SETTINGS: ShopSettings = { shopName: '', address: '', footer: 'Terima kasih' };

export interface StoredShopSettings {
  settings: ShopSettings;
  /** The shop's static QRIS as a data URL; blank when none is set. */
  qrisImage: string;
  /** Whether the row exists yet: the first save creates it. */
  stored: boolean;
}

// Listed rather than fetched by id, so a shop without the row yet answers with none instead of a 404.
export async function readShopSettings(): Promise<StoredShopSettings> {
  const result = await tablesDB().listRows({
    databaseId: settings.databaseId,
    tableId: TABLE.shopSettings,
    queries: [Query.equal('$id', SHOP_SETTINGS_ROW_ID), Query.limit(1)],
    total: false,
  });
  const row = result.rows[0];
  if (row === undefined) return { settings: DEFAULT_SHOP_SETTINGS, qrisImage: '', stored: false };
  return {
    settings: {
      shopName: textOf(row, SHOP_SETTING.shopName),
      address: textOf(row, SHOP_SETTING.address),
      footer: textOf(row, SHOP_SETTING.footer),
    },
    qrisImage: textOf(row, SHOP_SETTING.qrisImage),
    stored: true,
  };
}

// The one row is created by the first save; another administrator's create in between makes it an update.
export async function saveShopSettings(data: ShopSettings | { qrisImage: string | null }, stored: boolean): Promise<void> {
  const target = { databaseId: settings.databaseId, tableId: TABLE.shopSettings, rowId: SHOP_SETTINGS_ROW_ID, data: { ...data } };
  if (stored) {
    await tablesDB().updateRow(target);
    return;
  }
  try {
    await tablesDB().createRow(target);
  } catch (error) {
    if (!isBackendError(error) || error.code !== 409) throw error;
    await tablesDB().updateRow(target);
  }
}
