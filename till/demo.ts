// The demo store: a mixed corner shop of about 200 products. Barcodes use the in-store number range
// (EAN-13 prefix 20), which GS1 keeps free for a shop's own codes, so they never clash with real ones.
import { ean13CheckDigit } from './codes';
import type { TillDb } from './db';

/**
 * One product as the demo list builds it; `seedDemo` renames `shortText` to the catalogue's
 * `short_text`.
 */
export interface DemoProduct {
  name: string;
  sku: string;
  /**
   * 13 digits: the 12 built from the product's position, then the check digit.
   */
  barcode: string;
  /**
   * Empty for products without an entry in `SHORT_TEXTS`.
   */
  shortText: string;
}

/**
 * Position is identity here: a category's place goes into the barcode, and a name's place into
 * both SKU and barcode. Putting a name in the middle renumbers those after it, so seeding an
 * existing till again would update its SKUs with other products' names. Adding at the end of a
 * list, or a new category at the end, leaves existing codes alone. A name cannot contain "|",
 * which separates the names.
 */
const CATEGORIES: [code: string, names: string][] = [
  [
    'GRO',
    `Basmati Rice 1 kg|Jasmine Rice 1 kg|Arborio Rice 1 kg|Spaghetti 500 g|Penne Rigate 500 g|Fusilli 500 g|Plain Flour 1.5 kg|Wholemeal Flour 1 kg|Caster Sugar 1 kg|Brown Sugar 500 g|Sea Salt Flakes 250 g|Black Peppercorns 100 g|Extra Virgin Olive Oil 500 ml|Sunflower Oil 1 l|Balsamic Vinegar 250 ml|Red Lentils 500 g|Chickpeas 400 g Tin|Chopped Tomatoes 400 g Tin|Tomato Passata 690 g|Coconut Milk 400 ml|Smooth Peanut Butter 340 g|Strawberry Jam 340 g|Orange Marmalade 454 g|Wildflower Honey 340 g|Maple Syrup 250 ml|Rolled Oats 1 kg|Cornflakes 500 g|Fruit & Nut Muesli 750 g|Couscous 500 g|Bulgur Wheat 500 g|Tahini 300 g|Green Olives 350 g|Kalamata Olives 350 g|Tuna in Olive Oil 160 g|Sardines in Tomato Sauce 120 g|Baked Beans 415 g|Sweetcorn 340 g Tin|Vegetable Stock Cubes 10 Pack|Ground Cumin 50 g|Smoked Paprika 50 g|Ground Cinnamon 40 g|Dried Oregano 15 g|Dijon Mustard 200 g|Mayonnaise 400 g|Tomato Ketchup 500 g`,
  ],
  [
    'FRE',
    `Free Range Eggs 6 Pack|Free Range Eggs 12 Pack|Whole Milk 1 l|Semi-Skimmed Milk 2 l|Greek Yogurt 500 g|Natural Yogurt 500 g|Salted Butter 250 g|Mature Cheddar 400 g|Feta Cheese 200 g|Halloumi 225 g|Mozzarella 125 g|Labneh 400 g|Sourdough Loaf|Wholemeal Bread 800 g|Pitta Bread 6 Pack|Butter Croissants 4 Pack|Bananas per kg|Gala Apples 6 Pack|Lemons 4 Pack|Vine Tomatoes 500 g`,
  ],
  [
    'DRI',
    `Still Spring Water 1.5 l|Sparkling Water 6 x 500 ml|Orange Juice 1 l|Cloudy Apple Juice 1 l|Cola 330 ml Can|Cola Zero 330 ml Can|Traditional Lemonade 1.5 l|Ginger Beer 330 ml|Peach Iced Tea 500 ml|Mango Juice 1 l|Coconut Water 330 ml|Energy Drink 250 ml|English Breakfast Tea 80 Bags|Green Tea 40 Bags|Moroccan Mint Tea 20 Bags|Chamomile Tea 20 Bags|Ground Coffee Medium Roast 227 g|Espresso Beans 1 kg|Instant Coffee 200 g|Hot Chocolate 500 g|Oat Drink 1 l|Almond Drink 1 l|Cardamom Coffee 250 g|Rose Syrup 700 ml`,
  ],
  [
    'SNA',
    `Sea Salt Crisps 150 g|Salt & Vinegar Crisps 150 g|Tortilla Chips 200 g|Salted Peanuts 200 g|Roasted Cashews 150 g|Pistachios 250 g|Mixed Nuts 300 g|Medjool Dates 500 g|Dried Apricots 250 g|Milk Chocolate Bar 100 g|Dark Chocolate 70% 100 g|Hazelnut Wafers 175 g|Digestive Biscuits 400 g|Shortbread Fingers 160 g|Oat Cookies 200 g|Spearmint Chewing Gum|Fruit Gums 180 g|Sweet & Salty Popcorn 90 g|Rice Cakes 130 g|Maamoul Date Cookies 400 g|Rose Turkish Delight 250 g|Baklava Assortment 500 g`,
  ],
  [
    'HOU',
    `Washing-Up Liquid 500 ml|Dishwasher Tablets 30 Pack|Laundry Liquid 1.5 l|Fabric Softener 1 l|All-Purpose Cleaner 750 ml|Glass Cleaner 500 ml|Thick Bleach 1 l|Toilet Rolls 9 Pack|Kitchen Towel 2 Rolls|Bin Bags 50 l x 20|Food Storage Bags 50 Pack|Aluminium Foil 10 m|Cling Film 30 m|Baking Paper 10 m|Sponge Scourers 5 Pack|Microfibre Cloths 3 Pack|Rubber Gloves Medium|Safety Matches 10 Boxes|AA Batteries 4 Pack|AAA Batteries 4 Pack|LED Bulb E27 9 W|Household Candles 10 Pack|Clothes Pegs 24 Pack`,
  ],
  [
    'PER',
    `Mint Toothpaste 75 ml|Soft Toothbrush|Argan Oil Shampoo 400 ml|Argan Oil Conditioner 400 ml|Citrus Shower Gel 250 ml|Lavender Hand Soap 300 ml|Olive Oil Soap Bar 100 g|Roll-On Deodorant 50 ml|Hand Cream 75 ml|Lip Balm|Cotton Pads 100 Pack|Cotton Buds 200 Pack|Disposable Razors 5 Pack|Sun Cream SPF 30 200 ml|Assorted Plasters 40 Pack|Tissues Box of 100|Baby Wipes 64 Pack|Nappies Size 4 Pack of 30`,
  ],
  [
    'GIF',
    `Fig & Cedar Scented Candle|Blue Glaze Ceramic Mug|Tea Glass Set of 6|Olive Wood Serving Board|Linen Tea Towel|Birthday Greeting Card|Thank You Greeting Card|Kraft Gift Wrap Roll|Gift Bag Medium|Gold Ribbon 5 m|Photo Frame 10 x 15 cm|Succulent in Ceramic Pot|Jasmine Reed Diffuser 100 ml|Sandalwood Incense Sticks|Brass Tea Light Holder|A5 Lined Notebook|Ballpoint Pens 10 Pack|Jigsaw Puzzle 1000 Pieces|Playing Cards|Wooden Toy Car|Small Plush Bear|Moroccan Style Lantern|Chocolate Gift Box 250 g|Dates Gift Box 1 kg`,
  ],
  [
    'PET',
    `Dry Dog Food Chicken 2 kg|Dog Treats 150 g|Cat Food Pouches 12 Pack|Dry Cat Food Salmon 1.5 kg|Clumping Cat Litter 10 l|Wild Bird Seed 1 kg|Rubber Dog Chew Toy|Cat Scratching Post`,
  ],
  [
    'NEW',
    `Daily Newspaper|Envelopes C5 25 Pack|Sticky Notes 4 Pads|A4 Printer Paper 500 Sheets|Clear Sticky Tape|Glue Stick 21 g|Colouring Pencils 12 Pack|Birthday Candles 24 Pack`,
  ],
  [
    'FRZ',
    `Garden Peas 900 g|Vanilla Ice Cream 1 l|Fish Fingers 10 Pack|Margherita Pizza|Mixed Berries 500 g|Oven Chips 1.5 kg|Spinach Leaves 1 kg|Ice Cubes 2 kg`,
  ],
];

/**
 * Keyed by SKU, not by name, so a text stays with the number when names move. SNA-008 is the
 * eighth snack, Medjool Dates; a name added before it would hand this text to Pistachios's
 * neighbour instead.
 */
const SHORT_TEXTS: Record<string, string> = {
  'GRO-001': 'Long-grain basmati, aged for a light and fluffy rice.',
  'FRE-013': 'Baked every morning with a slow-risen sourdough starter.',
  'DRI-015': 'Green tea with spearmint, as served in Marrakech.',
  'SNA-008': 'Large, soft dates with a rich caramel taste.',
  'GIF-001': 'Hand-poured soy candle, about 40 hours of burning.',
};

/** The demo catalogue, always the same products with the same codes. */
export function demoProducts(): DemoProduct[] {
  // Built anew on each call, so a caller may change the result without affecting later calls.
  const out: DemoProduct[] = [];
  CATEGORIES.forEach(([code, names], c) => {
    names.split('|').forEach((name, i) => {
      // Numbers start at 1 within each category and are padded to three digits: index 14 under DRI
      // gives DRI-015.
      const sku = `${code}-${String(i + 1).padStart(3, '0')}`;
      // Two digits of prefix, two for the category and eight for the product make the 12 digits
      // that the check digit is computed from. DRI is the third category, so DRI-015 gives
      // 200300000015. Category and product number together differ for every product, which keeps
      // the barcodes unique; a hundredth category would need a third digit and break the length.
      const first12 = `20${String(c + 1).padStart(2, '0')}${String(i + 1).padStart(8, '0')}`;
      // `first12` is a string, so `+` appends the check digit instead of adding it: 200300000015
      // becomes 2003000000153.
      out.push({ name, sku, barcode: first12 + ean13CheckDigit(first12), shortText: SHORT_TEXTS[sku] ?? '' });
    });
  });
  return out;
}

/**
 * `language` has to be one of `languages`; these go through the same checks in `store.set` as
 * other changes.
 */
const DEMO_STORE = { name: 'Linden Street Market', colour: '#2E7D32', language: 'en', languages: ['en', 'ar', 'fr'] };

/**
 * `seedDemo` returns this very array, not a copy, so a caller that changes it changes what later
 * seeding writes.
 */
export const DEMO_USERS = [
  { id: 'anna', pin: '1234', name: 'Anna Berg' },
  { id: 'omar', pin: '5678', name: 'Omar Haddad' },
];

/**
 * Both numbers are equal, so the year starts with nothing used.
 */
export const DEMO_QUOTA = { left: 50, perYear: 50 };

/** Makes a till the demo store: its name and colour, the demo products, two users and a full text quota. */
export function seedDemo(db: TillDb): { products: number; users: { id: string; pin: string; name: string }[] } {
  db.store.set(DEMO_STORE);
  const products = demoProducts();
  // Products are matched by SKU, so a second run updates the same 200 rows instead of adding more.
  db.catalogue.add(products.map((p) => ({ name: p.name, sku: p.sku, barcode: p.barcode, short_text: p.shortText })));
  for (const u of DEMO_USERS) db.users.add(u.id, u.pin, u.name);
  // Seeding again also puts the quota back to 50, whatever had been used.
  db.quota.set(DEMO_QUOTA.left, DEMO_QUOTA.perYear);
  // `products` counts the demo list, not the rows added, so it is 200 on a repeated run too.
  return { products: products.length, users: DEMO_USERS };
}
