/*
 * Runs a cash sale from the first product to the receipt, with the cart kept on the device between
 * visits. All changes to the cart pass through one setter, mostly as functions of the current
 * cart, and an effect saves each result. Barcodes are looked for in the cart before the server is
 * asked. A payment marks the cart with a sale id and sends it; success empties the cart and shows
 * the receipt, while failure leaves both cart and id for another try.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import RemoveIcon from '@mui/icons-material/Remove';
import type { StoredSale } from '@kolvara/common/checkout';
import { PRODUCT } from '@kolvara/common/schema';
import { checkout, newSaleId } from '../../core/checkout';
import { NOTICE_DURATION, showNotice } from '../../core/notice';
import { rupiahText } from '../../core/number_text';
import { barcodeText, stockText, textOf } from '../../core/row_texts';
import { kasirProductByBarcode } from '../../core/table_calls';
import { useConfirmDialog } from '../../custom/confirm_dialog';
import { LOAD_FAILED, showFailure } from '../../custom/master_actions';
import { ScannerDialog, type ScanMessage } from '../../custom/scanner_dialog';
import { SearchField } from '../../custom/search_field';
import { DrawerScreen } from '../../custom/sidebar';
import {
  addProduct,
  cartLineTotal,
  cartProductOf,
  cartTotal,
  changeQuantity,
  EMPTY_CART,
  itemCount,
  loadCart,
  readQuantity,
  removeLine,
  saveCart,
  setQuantity,
  withSaleId,
  type Cart,
  type CartLine,
  type CartProduct,
} from './cart';
import { PaymentDialog } from './payment_dialog';
import { Receipt } from './receipt';
import { KASIR_SEARCH_HINT, useProductSearch } from './use_product_search';

const VIBRATE_MS = 60;
/**
 * Shared by the result list, the notice and the scanner message, so all three say the same.
 */
export const NOT_FOUND_TEXT = 'Barang tidak ditemukan';

/**
 * Merely reading window.localStorage can throw when the browser blocks storage. Null then tells
 * the callers to go on without it: the cart works, but lasts only as long as the page.
 */
function deviceStore(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

// The cart as kept on the device, saved after every change.
function useKeptCart() {
  // Given as a function so that storage is read once, when the screen starts, and not on each
  // render.
  const [cart, setCart] = useState<Cart>(() => {
    const store = deviceStore();
    return store ? loadCart(store) : EMPTY_CART;
  });
  // Runs after the first render too, so the cart just loaded is written back once. An empty cart
  // also goes through saveCart.
  useEffect(() => {
    const store = deviceStore();
    if (store) saveCart(store, cart);
  }, [cart]);
  // Without "as const" the type would be an array of either value, and callers could not take it
  // apart into a cart and a setter.
  return [cart, setCart] as const;
}

/**
 * Keeps the typed text apart from the cart, so the field may be empty or half typed without
 * changing the line; the number counts on leaving the field or on Enter. The initial text is read
 * only once, so the caller keys this field by quantity: a press on + mounts a new field with the
 * new number.
 */
function QuantityField({ line, onQuantity }: { line: CartLine; onQuantity: (quantity: number) => void }) {
  const [text, setText] = useState(String(line.quantity));
  const apply = () => {
    const quantity = readQuantity(text);
    // Unusable text gives null and the line's own number returns: a 0 typed over 3 shows 3 again,
    // and the cart is not touched.
    if (quantity === null) setText(String(line.quantity));
    else onQuantity(quantity);
  };
  return (
    <TextField
      size="small"
      value={text}
      onChange={(event) => setText(event.target.value)}
      onBlur={apply}
      onKeyDown={(event) => {
        // The cart list lies outside the search form, so Enter has no form to submit here and is
        // handled by hand.
        if (event.key === 'Enter') apply();
      }}
      slotProps={{
        htmlInput: { 'aria-label': `Jumlah ${line.productName}`, inputMode: 'numeric', style: { textAlign: 'center', width: 48 } },
      }}
    />
  );
}

/**
 * Hands up functions from cart to cart instead of finished carts, so quick presses build on each
 * other: two on + take 1 to 3 even before a new render. The minus button stops at 1; a line leaves
 * the cart only by its delete button.
 */
function CartLineEntry({ line, onCart }: { line: CartLine; onCart: (change: (cart: Cart) => Cart) => void }) {
  return (
    <Box
      component="li"
      aria-label={line.productName}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, borderBottom: 1, borderColor: 'divider' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{line.productName}</Typography>
        <Typography variant="body2" color="text.secondary">
          {rupiahText(line.unitPrice)}
        </Typography>
        <Typography variant="body2" aria-label="Subtotal" sx={{ fontWeight: 500 }}>
          {rupiahText(cartLineTotal(line))}
        </Typography>
      </Box>
      <IconButton
        aria-label={`Kurangi ${line.productName}`}
        disabled={line.quantity <= 1}
        onClick={() => onCart((cart) => changeQuantity(cart, line.productId, -1))}
      >
        <RemoveIcon />
      </IconButton>
      <QuantityField
        key={line.quantity}
        line={line}
        onQuantity={(quantity) => onCart((cart) => setQuantity(cart, line.productId, quantity))}
      />
      <IconButton aria-label={`Tambah ${line.productName}`} onClick={() => onCart((cart) => changeQuantity(cart, line.productId, 1))}>
        <AddIcon />
      </IconButton>
      <IconButton aria-label={`Hapus ${line.productName}`} onClick={() => onCart((cart) => removeLine(cart, line.productId))}>
        <DeleteIcon />
      </IconButton>
    </Box>
  );
}

/** The cashier's sale: the cart filled by scanning, typing or searching, paid in cash, with its receipt. */
export function KasirTransaksiPage() {
  const [cart, setCart] = useKeptCart();
  // Follows the cart for handlers that run later than the render they were made in, such as a scan
  // or a payment. They would otherwise see the cart of that older render. The effect brings it up
  // to date after each change.
  const cartNow = useRef(cart);
  useEffect(() => {
    cartNow.current = cart;
  }, [cart]);
  const search = useProductSearch();
  const [scanning, setScanning] = useState(false);
  const [scanMessage, setScanMessage] = useState<ScanMessage | null>(null);
  // Null keeps the payment dialog closed, 'open' lets the cashier enter cash, and 'sending' shows
  // it waiting for the server's answer.
  const [paying, setPaying] = useState<'open' | 'sending' | null>(null);
  const [sale, setSale] = useState<StoredSale | null>(null);
  const [confirmDialog, confirm] = useConfirmDialog();
  // Gives each scanner message a new id, so reading one product twice makes two messages although
  // the text is the same.
  const messages = useRef(0);

  // A read by the camera is felt as well as seen.
  const add = (product: CartProduct, viaCamera = false) => {
    // The function form adds to the newest cart, which matters when a second product arrives
    // before the first has been drawn.
    setCart((current) => addProduct(current, product));
    // The optional call skips browsers that do not offer vibrate.
    if (viaCamera) navigator.vibrate?.(VIBRATE_MS);
    setScanMessage({ kind: 'added', text: product.productName, id: ++messages.current });
  };

  // A scanned or typed barcode: a product already in the cart needs no request.
  const addByCode = async (code: string, viaCamera: boolean) => {
    // Reads the ref, since the product may have been added after this handler was created. A hit
    // adds one more of the same line without waiting for the network.
    const inCart = cartNow.current.lines.find((line) => line.barcode === code);
    if (inCart) return add(inCart, viaCamera);
    try {
      const row = await kasirProductByBarcode(code);
      if (row) return add(cartProductOf(row), viaCamera);
      // No row means an unknown code, and the cart stays as it is. The scanner shows this text in
      // its dialog; a typed code has no dialog open, so it gets a notice as well.
      setScanMessage({ kind: 'unknown', text: `${NOT_FOUND_TEXT}: ${code}`, id: ++messages.current });
      if (!viaCamera) showNotice({ type: 'warning', title: NOT_FOUND_TEXT, description: code, duration: NOTICE_DURATION.warning });
    } catch (error) {
      // A failed request is told apart from an unknown code, so the cashier does not take a lost
      // connection for a missing product.
      showFailure(LOAD_FAILED, error);
    }
  };

  const emptyCart = async () => {
    const yes = await confirm({
      title: 'Kosongkan keranjang?',
      message: `${itemCount(cart)} barang di keranjang akan dihapus.`,
      yesLabel: 'Kosongkan',
    });
    // Any other answer leaves the cart alone. The effect in useKeptCart carries the emptied cart
    // to the device.
    if (yes) setCart(EMPTY_CART);
  };

  // Sends the cart under a sale id and moves the dialog along with the request. The cart is given
  // up only once checkout has answered, so a failed payment loses no lines.
  const pay = async (cash: number) => {
    // The id maker is passed as a function, and an id already in the cart is kept: a retry after a
    // failure goes out as "sale1" again, not as a second sale.
    const sending = withSaleId(cartNow.current, newSaleId);
    // Puts the id into the kept cart, where the next attempt finds it if this one fails.
    setCart(sending);
    setPaying('sending');
    try {
      // Uses the local copy, because the state set above is not visible in this call. The id is
      // certain to be there: withSaleId has just seen to it.
      const stored = await checkout(sending, cash, sending.saleId!);
      // The receipt is drawn from the stored sale, so it does not need the lines cleared here.
      setCart(EMPTY_CART);
      setSale(stored);
      setPaying(null);
    } catch (error) {
      // Back to 'open', so the dialog stays up and the cashier can confirm again.
      setPaying('open');
      showNotice({
        type: 'error',
        title: 'Pembayaran gagal',
        description: error instanceof Error ? error.message : String(error),
        duration: NOTICE_DURATION.error,
      });
    }
  };

  // Worked out from the lines on each render, so it cannot drift from them: 2 × 12.500 and 1 ×
  // 15.000 give 40.000.
  const total = cartTotal(cart);
  return (
    <DrawerScreen
      appBarBottom={
        <Box
          component="form"
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would reload the page.
            event.preventDefault();
            const code = search.text.trim();
            if (code === '') return;
            // Empties the field at once, ready for the next code while this one is looked up.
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
        <Paper square elevation={2} sx={{ maxHeight: '40%', overflowY: 'auto' }}>
          {search.isLoading ? (
            <CircularProgress aria-label="Memuat" size={24} sx={{ m: 2 }} />
          ) : search.found?.length === 0 ? (
            <Typography color="text.secondary" sx={{ p: 2 }}>
              {NOT_FOUND_TEXT}
            </Typography>
          ) : (
            <List aria-label="Hasil pencarian" dense disablePadding>
              {search.found?.map((row) => (
                <ListItemButton
                  key={row.$id}
                  onClick={() => {
                    // The results show only while there is text, so this closes them too.
                    search.clear();
                    add(cartProductOf(row));
                  }}
                >
                  <ListItemText
                    primary={textOf(row, PRODUCT.productName)}
                    secondary={`${barcodeText(row)}  •  ${rupiahText(cartProductOf(row).unitPrice)}  •  Stok: ${stockText(row)}`}
                  />
                </ListItemButton>
              ))}
            </List>
          )}
        </Paper>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {cart.lines.length === 0 ? (
          <Typography color="text.secondary" sx={{ p: 4, textAlign: 'center' }}>
            Keranjang kosong. Scan barcode atau cari barang.
          </Typography>
        ) : (
          <Box component="ul" aria-label="Keranjang" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {cart.lines.map((line) => (
              <CartLineEntry key={line.productId} line={line} onCart={setCart} />
            ))}
          </Box>
        )}
      </Box>
      <Paper square elevation={8} sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <Typography variant="body2" color="text.secondary">
            Total ({itemCount(cart)} barang)
          </Typography>
          <Typography aria-label="Total" sx={{ fontSize: 22, fontWeight: 700 }}>
            {rupiahText(total)}
          </Typography>
        </Box>
        <Button color="error" disabled={cart.lines.length === 0} onClick={() => void emptyCart()}>
          Kosongkan
        </Button>
        <Button variant="contained" size="large" disabled={cart.lines.length === 0} onClick={() => setPaying('open')}>
          Bayar
        </Button>
      </Paper>
      {scanning && (
        <ScannerDialog continuous onCode={(code) => void addByCode(code, true)} onClose={() => setScanning(false)} message={scanMessage} />
      )}
      {paying && (
        <PaymentDialog total={total} paying={paying === 'sending'} onPay={(cash) => void pay(cash)} onClose={() => setPaying(null)} />
      )}
      {sale && (
        <Receipt
          sale={sale}
          onNewSale={() => {
            setSale(null);
            // The payment already emptied the cart; this also drops whatever was added while the
            // receipt stood open.
            setCart(EMPTY_CART);
          }}
        />
      )}
      {confirmDialog}
    </DrawerScreen>
  );
}
