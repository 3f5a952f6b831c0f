import { useEffect, useState } from 'react';
import { DEFAULT_SHOP_SETTINGS, readShopSettings, type ShopSettings } from '../core/shop-settings-calls';

// The texts last read on this device, so that the next receipt shows them at once while they are read again.
let lastRead: ShopSettings = DEFAULT_SHOP_SETTINGS;

export function rememberShopSettings(settings: ShopSettings): void {
  lastRead = settings;
}

/** The shop's receipt texts: the last known at once, then as stored now; a failed read keeps the last known. */
export function useShopSettings(): ShopSettings {
  return useShopSettingsRead().shop;
}

/** The texts, and whether this read has come back (or failed), so that nothing prints the texts of an earlier day. */
export function useShopSettingsRead(): { shop: ShopSettings; settled: boolean } {
  const [read, setRead] = useState({ shop: lastRead, settled: false });
  useEffect(() => {
    let current = true;
    readShopSettings().then(
      ({ settings }) => {
        rememberShopSettings(settings);
        if (current) setRead({ shop: settings, settled: true });
      },
      () => {
        if (current) setRead((last) => ({ ...last, settled: true }));
      },
    );
    return () => {
      current = false;
    };
  }, []);
  return read;
}
