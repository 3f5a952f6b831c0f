import { useEffect, useState } from 'react';
import { DEFAULT_SHOP_SETTINGS, readShopSettings, type ShopSettings } from '../core/shop_settings_calls';

// The texts last read on this device, so that the next receipt shows them at once while they are read again.
let lastRead: ShopSettings = DEFAULT_SHOP_SETTINGS;

export function rememberShopSettings(settings: ShopSettings): void {
  lastRead = settings;
}

/** The shop's receipt texts: the last known at once, then as stored now; a failed read keeps the last known. */
export function useShopSettings(): ShopSettings {
  const [shop, setShop] = useState(lastRead);
  useEffect(() => {
    let current = true;
    readShopSettings().then(
      ({ settings }) => {
        rememberShopSettings(settings);
        if (current) setShop(settings);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, []);
  return shop;
}
