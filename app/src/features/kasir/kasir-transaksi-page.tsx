/*
 * Joins the till, the shift and the product search into one selling screen. Scans, submitted text
 * and tapped results all end in add, which changes the cart through till.edit and then reports
 * what happened. Paying runs in a fixed order: settle the till, make sure there is a shift, take
 * the payment, show the receipt. Emptying settles first too, and both stop when settling answers
 * no. Handlers that wait read till.state afterwards, since the values of their own render may be
 * old by then.
 */
import { useEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { TABLE } from '@kolvara/common/schema';
import { NOTICE_DURATION, showNotice } from '../../core/notice';
import { applyCatalogueChange, refreshCatalogue } from '../../core/catalogue';
import { useLiveRows } from '../../core/use-live-rows';
import { isOffline, tillProductByBarcode } from '../../core/offline';
import { useConfirmDialog } from '../../custom/confirm-dialog';
import { LOAD_FAILED, showFailure } from '../../custom/master-actions';
import { ScannerDialog, type ScanMessage } from '../../custom/scanner-dialog';
import { SearchField } from '../../custom/search-field';
import { DrawerScreen } from '../../custom/sidebar';
import { SyncStatus } from '../../custom/sync-status';
import { useShopSettingsRead } from '../../custom/use-shop-settings';
import { addProduct, cartProductOf, cartTotal, EMPTY_CART, itemCount, stockLeftText, type CartProduct } from './cart';
import { CartLineEntry } from './cart-line-entry';
import { CheckoutBar } from './checkout-bar';
import { TILL_TEXT } from './pending-sale';
import { PaymentDialog, Receipt, usePreloadedTillDialogs } from './till-dialogs';
import { useTill } from './use-till';
import { KASIR_SEARCH_HINT, useProductSearch } from './use-product-search';
import { NOT_FOUND_TEXT, SearchResults } from './search-results';
import { ShiftBar, ShiftDialogs, type ShiftDialog } from './shift-bar';
import { useShift } from './use-shift';
import { refreshShift } from './shift-steps';

const VIBRATE_MS = 60;

/** The cashier's sale under their open shift: the cart filled by scanning, typing or searching, paid, with its receipt. */
export function KasirTransaksiPage() {
  const [shiftDeps, shift] = useShift();
  // The shift id is passed as a function, so the till gets the shift held at the moment it asks,
  // not the one of this render; null means no shift.
  const [till, { cart, busy, receipt }] = useTill(() => shiftDeps.keeper.shift?.shiftId ?? null);
  const [shiftDialog, setShiftDialog] = useState<ShiftDialog | null>(null);
  const { qrisImage } = useShopSettingsRead();
  const search = useProductSearch();
  const [scanning, setScanning] = useState(false);
  const [scanMessage, setScanMessage] = useState<ScanMessage | null>(null);
  const [paymentOpen, setPaymentOpen] = useState(false);
  const [confirmDialog, confirm] = useConfirmDialog();
  // Numbers the scanner messages, so that two reads of the same product, with the same text, still
  // count as two messages. A ref, because counting alone needs no new render.
  const messages = useRef(0);
  usePreloadedTillDialogs();
  useEffect(() => {
    // Nobody on the screen asked for this refresh, so a failure stays silent; offline it is not
    // tried at all.
    if (!isOffline()) void refreshCatalogue().catch(() => undefined);
  }, []);
  // The kept catalogue follows the products' changes, and is read whole after each gap.
  useLiveRows([TABLE.products], (change) => void applyCatalogueChange(change).catch(() => undefined));

  // A read by the camera is felt as well as seen. More than the stock is sold, and said.
  const add = async (product: CartProduct, viaCamera = false) => {
    // When the edit is refused, nothing was added, so there is no vibration and no message either.
    if (!(await till.edit((current) => addProduct(current, product)))) return;
    // Not every browser has vibrate, hence the optional call.
    if (viaCamera) navigator.vibrate?.(VIBRATE_MS);
    // Looked up after the edit and in till.state: the cart of this render still has the quantity
    // from before. With a stock of 0, one Roti Tawar gives "Stok tinggal 0", and the message
    // becomes a warning.
    const line = till.state.cart.lines.find((each) => each.productId === product.productId);
    const stockLeft = line ? stockLeftText(line) : null;
    const text = stockLeft ? `${product.productName}: ${stockLeft}` : product.productName;
    setScanMessage({ kind: stockLeft ? 'warning' : 'added', text, id: ++messages.current });
    // The scanner dialog shows its own message, so only typed and tapped products need a notice
    // for the warning.
    if (stockLeft && !viaCamera) {
      showNotice({ type: 'warning', title: stockLeft, description: product.productName, duration: NOTICE_DURATION.warning });
    }
  };

  // A scanned or typed barcode: a product already in the cart needs no request.
  const addByCode = async (code: string, viaCamera: boolean) => {
    // The cart line itself serves as the product to add. The code must match exactly, as text.
    const inCart = till.state.cart.lines.find((line) => line.barcode === code);
    if (inCart) return add(inCart, viaCamera);
    try {
      const row = await tillProductByBarcode(code);
      if (row) return add(cartProductOf(row), viaCamera);
      // A missing row means the product is unknown. A lookup that fails lands in the catch instead
      // and is reported as a loading failure, so the two are not mixed up.
      setScanMessage({ kind: 'unknown', text: `${NOT_FOUND_TEXT}: ${code}`, id: ++messages.current });
      if (!viaCamera) showNotice({ type: 'warning', title: NOT_FOUND_TEXT, description: code, duration: NOTICE_DURATION.warning });
    } catch (error) {
      showFailure(LOAD_FAILED, error);
    }
  };

  const emptyCart = async () => {
    // A payment still pending has to be cleared up before its cart may go; otherwise the question
    // is not even asked.
    if (!(await till.settle())) return;
    // The count comes from till.state because settling may have changed the cart since this
    // render.
    const yes = await confirm({
      title: 'Kosongkan keranjang?',
      message: `${itemCount(till.state.cart)} barang di keranjang akan dihapus.`,
      yesLabel: 'Kosongkan',
    });
    if (yes) void till.edit(() => EMPTY_CART);
  };

  // Without a shift on the device the server is asked first (opened on another device, say), then "Buka kasir" offered.
  const pay = async () => {
    if (!(await till.settle())) return;
    // The server is asked only when the keeper holds no shift; a shift from either source opens
    // the payment.
    if (shiftDeps.keeper.shift ?? (await refreshShift(shiftDeps))) setPaymentOpen(true);
    else setShiftDialog('open');
  };

  const total = cartTotal(cart);
  return (
    <DrawerScreen
      actions={<SyncStatus />}
      appBarBottom={
        <Box
          component="form"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page.
            event.preventDefault();
            const code = search.text.trim();
            if (code === '') return;
            // Cleared before the lookup starts, so the field is ready for the next code while this
            // one is still being fetched. The code was already copied out.
            search.clear();
            void addByCode(code, false);
          }}
        >
          <SearchField
            hint={KASIR_SEARCH_HINT}
            value={search.text}
            onChange={search.onChange}
            showClear={search.text !== ''}
            onScan={() => setScanning(true)}
          />
        </Box>
      }
    >
      {search.text.trim() !== '' && (
        <SearchResults
          isLoading={search.isLoading}
          found={search.found}
          onPick={(product) => {
            // Clearing the text also closes the results, which are shown only while it is not
            // blank.
            search.clear();
            void add(product);
          }}
        />
      )}
      <ShiftBar shift={shift} onDialog={setShiftDialog} />
      {cart.pending && (
        <Alert
          severity="warning"
          square
          action={
            <Button color="inherit" size="small" loading={busy === 'checking'} onClick={() => void till.settle()}>
              {TILL_TEXT.checkNow}
            </Button>
          }
        >
          {TILL_TEXT.pending}
        </Alert>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {cart.lines.length === 0 ? (
          <Typography color="text.secondary" sx={{ p: 4, textAlign: 'center' }}>
            Keranjang kosong. Scan barcode atau cari barang.
          </Typography>
        ) : (
          <Box component="ul" aria-label="Keranjang" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {cart.lines.map((line) => (
              <CartLineEntry key={line.productId} line={line} onCart={(edit) => void till.edit(edit)} />
            ))}
          </Box>
        )}
      </Box>
      <CheckoutBar cart={cart} onEmpty={() => void emptyCart()} onPay={() => void pay()} />
      {scanning && (
        <ScannerDialog continuous onCode={(code) => void addByCode(code, true)} onClose={() => setScanning(false)} message={scanMessage} />
      )}
      {paymentOpen && !receipt && (
        <PaymentDialog
          total={total}
          paying={busy !== null}
          qrisImage={qrisImage}
          onPay={(choice) => void till.pay(choice.cash, choice.payments)}
          onClose={() => setPaymentOpen(false)}
        />
      )}
      {receipt && (
        <Receipt
          sale={receipt.sale}
          earlier={receipt.earlier}
          unsent={receipt.unsent}
          onNewSale={() => {
            till.newSale();
            // The flag stays true behind the receipt, which merely hides the payment dialog. Left
            // set, the dialog would come back as soon as the receipt goes.
            setPaymentOpen(false);
          }}
        />
      )}
      <ShiftDialogs
        dialog={shiftDialog}
        deps={shiftDeps}
        paymentPending={() => till.state.cart.pending}
        onClose={(opened) => {
          // "Bayar" without a shift asked for one first: the payment follows.
          if (opened && shiftDialog === 'open' && cart.lines.length > 0) setPaymentOpen(true);
          // Runs whether or not a shift was opened; if it was not, the payment stays closed.
          setShiftDialog(null);
        }}
      />
      {confirmDialog}
    </DrawerScreen>
  );
}
