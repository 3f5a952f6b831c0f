import { useEffect, useState } from 'react';
import { DEFAULT_SHOP_SETTINGS, readShopSettings, type ShopSettings } from '../core/shop-settings-calls';

// The texts last read on this device, so that the next receipt shows them at once while they are read again.
let lastRead: ShopSettings = DEFAULT_SHOP_SETTINGS;

export function rememberShopSettings(settings: ShopSettings): void {
  lastRead = settings;
}

// The QRIS picture is kept on the device too, so that the till shows it offline.
const QRIS_STORAGE_KEY = 'kolvara.qrisImage';

function keptQris(): string {
  try {
    return window.localStorage.getItem(QRIS_STORAGE_KEY) ?? '';
  } catch {
    return '';
  }
}

export function rememberQrisImage(image: string): void {
  try {
    if (image === '') window.localStorage.removeItem(QRIS_STORAGE_KEY);
    else window.localStorage.setItem(QRIS_STORAGE_KEY, image);
  } catch {
    // A full store: the picture shows while the app has it read.
  }
}

/** The shop's receipt texts: the last known at once, then as stored now; a failed read keeps the last known. */
export function useShopSettings(): ShopSettings {
  return useShopSettingsRead().shop;
}

/** The texts, and whether this read has come back (or failed), so that nothing prints the texts of an earlier day. */
export function useShopSettingsRead(): { shop: ShopSettings; qrisImage: string; settled: boolean } {
  const [read, setRead] = useState(() => ({ shop: lastRead, qrisImage: keptQris(), settled: false }));
  useEffect(() => {
    let current = true;
    readShopSettings().then(
      ({ settings, qrisImage }) => {
        rememberShopSettings(settings);
        if (qrisImage !== keptQris()) rememberQrisImage(qrisImage);
        if (current) setRead({ shop: settings, qrisImage, settled: true });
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
