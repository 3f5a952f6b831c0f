/*
 * Describes the product screen as data and leaves the running of it to the shared
 * MasterListScreen. The description names the calls that read and write products, the two sort
 * orders, the form and the lines of an entry. Texts, prices and stock marks of an entry come from
 * the rules module, so the components here only lay them out. The form module is imported for its
 * type alone at the top, which leaves the dynamic import as this file's only load of it.
 */
import { Suspense } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { amber, deepPurple, red } from '@mui/material/colors';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import { PRODUCT, PRODUCT_COST, TABLE } from '@kolvara/common/schema';
import type { RowMap } from '../../core/row-map';
import { barcodeText, stockText } from '../../core/row-texts';
import { lazyScreen } from '../../core/lazy-screen';
import { createProduct, updateProduct } from '../../core/product-calls';
import { listCategories, listProductPage, listSuppliers, type ProductOrder } from '../../core/table-calls';
import { masterTexts, type MasterFormProps, type MasterListDescription } from '../../custom/master-list';
import { MasterListScreen } from '../../custom/master-list-screen';
import { formatCurrency, productCountText, referenceLine, STOCK_LEVEL_TEXT, stockLevel } from './admin-barang-rules';
import { ProductCsvMenu } from './product-csv-menu';
import type { ProductReferences } from './product-form';

// The form (text fields, selects, its dialog) loads when first opened, not with the list.
const LoadedProductForm = lazyScreen(
  () => import('./product-form'),
  (module) => module.ProductForm,
);

/**
 * Gives the lazy form its own Suspense boundary. While the form's code loads, nothing is drawn in
 * its place, and the waiting does not reach a boundary further up, which would replace the list
 * with its fallback.
 */
function ProductForm(props: MasterFormProps<'products', ProductReferences>) {
  return (
    <Suspense fallback={null}>
      <LoadedProductForm {...props} />
    </Suspense>
  );
}

// A price moves to the next line whole ("Jual: Rp" never parts from its amount) unless it is wider
// than the line; the "•" goes with the selling price, so no line ends in it.
const AMOUNT_SX = { display: 'inline-block' } as const;
// Red and amber with text dark or light enough to read on them.
const STOCK_CHIP = {
  out: { bgcolor: red[700], color: '#FFFFFF' },
  low: { bgcolor: amber[300], color: 'rgba(0, 0, 0, 0.87)' },
} as const;

/**
 * Draws the lines below the product's name: barcode, both prices, stock and, where known, category
 * and supplier. A missing price reads "-", so a row without a purchase price shows "Beli: -" and
 * not a price of 0.
 */
function ProductLines({ row: product }: { row: RowMap }) {
  // Null when neither name is known; the last line is then left out instead of taking up space
  // empty.
  const references = referenceLine(product);
  // The product's own minimum decides: a stock of 6 is "low" with a minimum of 10, but gets no
  // chip where no minimum is set, since the default limit is 5. Any level other than null must
  // have an entry in both STOCK_CHIP and STOCK_LEVEL_TEXT.
  const level = stockLevel(product[PRODUCT.stock], product[PRODUCT.minimumStock]);
  // pre-wrap keeps the double spaces around the "•", which HTML would otherwise shrink to one;
  // "anywhere" lets a long barcode without spaces break instead of running out of the entry.
  const line = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;
  return (
    <>
      <Typography variant="body2" sx={line}>
        Barcode: {barcodeText(product)}
      </Typography>
      <Typography variant="body2" sx={line}>
        <Box component="span" sx={AMOUNT_SX}>{`Beli: ${formatCurrency(product[PRODUCT_COST.purchasePrice])}`}</Box>
        {'  '}
        <Box component="span" sx={AMOUNT_SX}>{`•  Jual: ${formatCurrency(product[PRODUCT.sellingPrice])}`}</Box>
      </Typography>
      <Typography variant="body2" sx={line}>
        Stok: {stockText(product)}
        {level !== null && (
          <Chip
            component="span"
            size="small"
            label={STOCK_LEVEL_TEXT[level]}
            sx={{ ...STOCK_CHIP[level], ml: 1, height: 20, fontWeight: 600, verticalAlign: 'text-bottom' }}
          />
        )}
      </Typography>
      {references !== null && (
        <Typography color="text.secondary" sx={{ ...line, fontSize: 12 }}>
          {references}
        </Typography>
      )}
    </>
  );
}

async function listProductReferences(): Promise<ProductReferences> {
  // Both lists are requested at the same time. If either request fails the whole call fails, so
  // the form is not given suppliers without categories or the reverse.
  const [suppliers, categories] = await Promise.all([listSuppliers(), listCategories()]);
  return { suppliers, categories };
}

// Products come page by page, searched on the backend; every load also fetches all suppliers and categories.
const PRODUCTS: MasterListDescription<'products', ProductReferences> = {
  table: TABLE.products,
  texts: masterTexts('Barang'),
  nameColumn: PRODUCT.productName,
  search: { on: 'backend', scan: true },
  // The cast checks nothing at run time. It holds because the values offered under orders are each
  // checked against ProductOrder by "satisfies"; a new order has to be added there in the same
  // way.
  listRows: (search, after, order) => listProductPage(search, after, order as ProductOrder),
  orders: [
    { value: 'name' satisfies ProductOrder, label: 'Nama (A–Z)' },
    { value: 'newest' satisfies ProductOrder, label: 'Terbaru' },
  ],
  countText: productCountText,
  references: { initial: { suppliers: [], categories: [] }, list: listProductReferences },
  entry: {
    icon: <Inventory2Icon />,
    iconColors: { color: deepPurple[500], bgcolor: deepPurple[50] },
    titleWeight: 600,
    Lines: ProductLines,
  },
  Form: ProductForm,
  write: { create: createProduct, update: updateProduct },
  TitleActions: ProductCsvMenu,
};

/**
 * The description is a module constant, so the list screen receives the same object on every
 * render.
 */
export function AdminBarangPage() {
  return <MasterListScreen description={PRODUCTS} />;
}
