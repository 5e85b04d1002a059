// Every text the user sees, by key, in English, Arabic and French (columns 0, 1, 2).
// `tr` takes the catalogue's keys only, so a mistyped key is a type error; reason codes of the
// till's link errors and keys built from values go through `trCode`, which takes any string. Both fill "{0}", "{1}"... in one pass over the catalogue's text: an argument is data, and a
// "{1}" inside it stays as it is.
// French puts a no-break space (U+00A0) before ":", ";", "?", "!" and "%", and inside « »; its
// "code‑barres" has a no-break hyphen (U+2011), so a line never breaks it in two. French keeps one
// verb per action: "associer"/"dissocier" for pairing with the till, "se connecter"/"se
// déconnecter" for a till user's sign-in.

/** The languages of the user interface, in the order the settings list them. */
export const LANGS = ['en', 'ar', 'fr'] as const;
/**
 * The union 'en' | 'ar' | 'fr', taken from the list itself so the two cannot drift apart. It
 * depends on `as const` there: without it the element type would be plain string and any code
 * would be accepted. A new entry widens this type but brings no texts with it. Until `Texts`, the
 * tables and `column` gain a place for it, `column` answers 0 for the new code and its users read
 * English.
 */
export type Lang = (typeof LANGS)[number];

/**
 * A tuple of fixed length, so an entry with a missing or a fourth text does not compile. The
 * labels only document the order: Arabic and French swapped by mistake are still two strings and
 * pass the type check, and the order has to match the numbers `column` returns. `readonly` is
 * needed because `as const` makes the entries read-only tuples, which cannot be assigned to a
 * mutable one.
 */
type Texts = readonly [en: string, ar: string, fr: string];

/**
 * `as const satisfies` does two jobs: each entry is checked against `Texts`, and the exact keys
 * survive for `TextKey`. A `Record<string, Texts>` annotation would check the entries too but turn
 * the keys into plain string, and `tr` would then take any. The three texts of a key use the same
 * placeholder numbers, though their order may differ. Keys beginning with "st_", "pos_", "size_"
 * and "bg_" are also built from values at run time, so renaming one breaks a lookup the compiler
 * cannot see. The Arabic colour codes sit between U+2066 and U+2069, which keeps "#RRGGBB" running
 * left to right.
 */
export const catalogue = {
  app: ['Oberlith', 'Oberlith', 'Oberlith'],
  plugin: ['Oberlith', 'Oberlith', 'Oberlith'],
  notPaired: [
    'Product photos and texts from your phone',
    'صور المنتجات ونصوصها من هاتفك',
    'Photos et textes des produits depuis votre téléphone',
  ],
  notPairedHint: [
    'Photograph a product, the background is removed on the phone, and the photo and its description go straight to the product on your till.',
    'صوّر منتجًا، فتُزال خلفيته على الهاتف، وتنتقل الصورة ووصفها مباشرةً إلى المنتج في نقطة البيع لديك.',
    'Photographiez un produit, l’arrière-plan est supprimé sur le téléphone, et la photo et sa description arrivent directement sur le produit dans votre caisse.',
  ],
  howPair: [
    "On the store's main computer, open Products > Oberlith > Phones..., then scan the QR code shown there.",
    'على الحاسوب الرئيسي للمتجر، افتح المنتجات > Oberlith > الهواتف...، ثم امسح رمز QR الظاهر هناك.',
    'Sur l’ordinateur principal du magasin, ouvrez Produits > Oberlith > Téléphones..., puis scannez le code QR qui y est affiché.',
  ],
  pairBtn: ['Connect to the till', 'الاتصال بنقطة البيع', 'Associer à la caisse'],
  scanPairQr: [
    'Scan the QR code on the main computer',
    'امسح رمز QR على الحاسوب الرئيسي',
    'Scannez le code QR sur l’ordinateur principal',
  ],
  notPairCode: [
    'This is not an Oberlith pairing code.',
    'هذا ليس رمز اقتران Oberlith.',
    'Ce n’est pas un code d’appairage Oberlith.',
  ],
  pending: [
    "Connected. Now allow this phone on the store's main computer (Settings > Oberlith > Allow).",
    'تم الاتصال. اسمح الآن لهذا الهاتف على الحاسوب الرئيسي للمتجر (الإعدادات > Oberlith > سماح).',
    'Connecté. Autorisez maintenant ce téléphone sur l’ordinateur principal du magasin (Paramètres > Oberlith > Autoriser).',
  ],
  unreachable: [
    "The store's main computer does not answer. The phone must be on the store network and the main computer switched on.",
    'الحاسوب الرئيسي للمتجر لا يستجيب. يجب أن يكون الهاتف على شبكة المتجر وأن يكون الحاسوب الرئيسي قيد التشغيل.',
    'L’ordinateur principal du magasin ne répond pas. Le téléphone doit être sur le réseau du magasin et l’ordinateur principal allumé.',
  ],
  expired: [
    'This pairing code is not valid any more. Show a new QR code on the main computer.',
    'رمز الاقتران هذا لم يعد صالحًا. اعرض رمز QR جديدًا على الحاسوب الرئيسي.',
    'Ce code d’appairage n’est plus valide. Affichez un nouveau code QR sur l’ordinateur principal.',
  ],
  closed: [
    'The connection to the main computer was lost. Try again.',
    'انقطع الاتصال بالحاسوب الرئيسي. حاول مرة أخرى.',
    'La connexion à l’ordinateur principal a été perdue. Réessayez.',
  ],
  refused: [
    'The main computer refused the request.',
    'رفض الحاسوب الرئيسي الطلب.',
    'L’ordinateur principal a refusé la demande.',
  ],
  unknown_phone: [
    'This phone was removed on the main computer. Connect it again.',
    'أُزيل هذا الهاتف على الحاسوب الرئيسي. أعد توصيله.',
    'Ce téléphone a été retiré sur l’ordinateur principal. Associez-le à nouveau.',
  ],
  retry: ['Try again', 'حاول مرة أخرى', 'Réessayer'],
  user: ['User ID', 'معرّف المستخدم', 'Identifiant utilisateur'],
  pin: ['PIN', 'رمز PIN', 'Code PIN'],
  signIn: ['Sign in', 'تسجيل الدخول', 'Se connecter'],
  signOut: ['Sign out', 'تسجيل الخروج', 'Se déconnecter'],
  hello: ['Hello {0}', 'مرحبًا {0}', 'Bonjour {0}'],
  textsLeft: [
    '{0} of {1} texts left this year',
    'النصوص المتبقية هذا العام: {0} من {1}',
    'Il reste {0} textes sur {1} cette année',
  ],
  textsLeftOnly: ['{0} texts left this year', 'النصوص المتبقية هذا العام: {0}', 'Il reste {0} textes cette année'],
  findProduct: ['Find the product', 'ابحث عن المنتج', 'Trouver le produit'],
  scanBarcode: ['Scan a barcode', 'امسح رمزًا شريطيًا', 'Scanner un code\u2011barres'],
  scanHint: [
    "Point the camera at the product's barcode",
    'وجّه الكاميرا نحو الرمز الشريطي للمنتج',
    'Pointez l’appareil photo vers le code\u2011barres du produit',
  ],
  search: [
    'Search by name, code or barcode',
    'ابحث بالاسم أو رمز المنتج أو الرمز الشريطي',
    'Rechercher par nom, code ou code\u2011barres',
  ],
  noResults: ['No product found.', 'لم يُعثر على أي منتج.', 'Aucun produit trouvé.'],
  notFound: [
    'No product has this barcode on the till.',
    'لا يوجد منتج بهذا الرمز الشريطي في نقطة البيع.',
    'Aucun produit n’a ce code\u2011barres dans la caisse.',
  ],
  hasPhoto: ['Has a photo', 'توجد صورة', 'A une photo'],
  noPhoto: ['No photo yet', 'لا توجد صورة بعد', 'Pas encore de photo'],
  step1: ['1. Photo', '1. الصورة', '1. Photo'],
  step2: ['2. Background', '2. الخلفية', '2. Arrière-plan'],
  step3: ['3. Edit', '3. التعديل', '3. Retouche'],
  step4: ['4. Description', '4. الوصف', '4. Description'],
  editHint: [
    'Drag to move the product, pinch to make it bigger or smaller, turn it with two fingers.',
    'اسحب لتحريك المنتج، وباعد إصبعيك أو قرّبهما لتكبيره أو تصغيره، وأدِره بإصبعين.',
    'Faites glisser pour déplacer le produit, pincez pour l’agrandir ou le réduire, faites-le pivoter avec deux doigts.',
  ],
  fit: ['Fit', 'ملاءمة', 'Ajuster'],
  eSize: ['Size', 'الحجم', 'Taille'],
  eRotate: ['Turn', 'التدوير', 'Rotation'],
  eLight: ['Light', 'الإضاءة', 'Lumière'],
  eWarm: ['Warm', 'الدفء', 'Chaleur'],
  promoText: ['Text on the picture (optional)', 'نص على الصورة (اختياري)', 'Texte sur l’image (facultatif)'],
  promoHint: [
    'e.g. New, -20 %, Best seller',
    'مثلًا: جديد، خصم 20 %، الأكثر مبيعًا',
    'ex. Nouveau, -20\u00a0%, Meilleure vente',
  ],
  tStyle: ['Style', 'النمط', 'Style'],
  st_plain: ['Plain', 'بسيط', 'Simple'],
  st_ribbon: ['Ribbon', 'شريط', 'Ruban'],
  st_badge: ['Badge', 'شارة', 'Badge'],
  tPos: ['Place', 'الموضع', 'Position'],
  pos_top: ['Top', 'أعلى', 'En haut'],
  pos_bottom: ['Bottom', 'أسفل', 'En bas'],
  'pos_top-left': ['Top left', 'أعلى اليسار', 'En haut à gauche'],
  'pos_top-right': ['Top right', 'أعلى اليمين', 'En haut à droite'],
  'pos_bottom-left': ['Bottom left', 'أسفل اليسار', 'En bas à gauche'],
  'pos_bottom-right': ['Bottom right', 'أسفل اليمين', 'En bas à droite'],
  tColour: ['Colour', 'اللون', 'Couleur'],
  tSize: ['Text size', 'حجم النص', 'Taille du texte'],
  size_S: ['Small', 'صغير', 'Petit'],
  size_M: ['Medium', 'متوسط', 'Moyen'],
  size_L: ['Large', 'كبير', 'Grand'],
  twoCopies: [
    'Two pictures go to the till: the clean one for the product (menu, kiosk, shop, labels) and, when you write a text, a promo copy with the text for posts and offers.',
    'تُرسل صورتان إلى نقطة البيع: الصورة النظيفة للمنتج (القائمة، الكشك، المتجر، الملصقات)، وعند كتابة نص، نسخة ترويجية تحمل النص للمنشورات والعروض.',
    'Deux images partent vers la caisse\u00a0: l’image propre pour le produit (menu, borne, boutique, étiquettes) et, si vous écrivez un texte, une copie promo avec le texte pour les publications et les offres.',
  ],
  takePhoto: ['Take a photo', 'التقط صورة', 'Prendre une photo'],
  gallery: ['From the gallery', 'من المعرض', 'Depuis la galerie'],
  photoTip: [
    'Put the product on a plain surface, in good light, and fill most of the picture with it.',
    'ضع المنتج على سطح بلون واحد، في إضاءة جيدة، واجعله يملأ معظم الصورة.',
    'Posez le produit sur une surface unie, sous une bonne lumière, et faites-lui remplir la plus grande partie de l’image.',
  ],
  cleaning: [
    'Removing the background on the phone...',
    'جارٍ إزالة الخلفية على الهاتف...',
    'Suppression de l’arrière-plan sur le téléphone...',
  ],
  composing: ['Making the picture...', 'جارٍ إنشاء الصورة...', 'Création de l’image...'],
  cleanedBy: [
    'Background removed on the phone, offline.',
    'أُزيلت الخلفية على الهاتف دون اتصال بالإنترنت.',
    'Arrière-plan supprimé sur le téléphone, hors ligne.',
  ],
  cleanedSelfie: [
    'Background removed with the simple engine (the product engine of Google Play services was not ready). Check the edges.',
    'أُزيلت الخلفية بالمحرك البسيط (لم يكن محرك المنتجات من خدمات Google Play جاهزًا). تحقّق من الحواف.',
    'Arrière-plan supprimé avec le moteur simple (le moteur produit des services Google Play n’était pas prêt). Vérifiez les bords.',
  ],
  modelDownloading: [
    'The phone is downloading its background engine from Google Play services (once, about 1 minute with internet). Until then the photo is kept as it is; try again later.',
    'يُنزّل الهاتف محرك إزالة الخلفية من خدمات Google Play (مرة واحدة، نحو دقيقة واحدة مع الإنترنت). حتى ذلك الحين تبقى الصورة كما هي؛ حاول مرة أخرى لاحقًا.',
    'Le téléphone télécharge son moteur d’arrière-plan depuis les services Google Play (une seule fois, environ 1 minute avec Internet). En attendant, la photo est gardée telle quelle\u00a0; réessayez plus tard.',
  ],
  noSubject: [
    'No product was found in the picture. Take it again closer, on a plain surface.',
    'لم يُعثر على أي منتج في الصورة. أعد التصوير من مسافة أقرب، على سطح بلون واحد.',
    'Aucun produit n’a été trouvé sur l’image. Reprenez la photo de plus près, sur une surface unie.',
  ],
  cleanFailed: [
    'The background could not be removed; the photo is used as it is.',
    'تعذّرت إزالة الخلفية؛ تُستخدم الصورة كما هي.',
    'L’arrière-plan n’a pas pu être supprimé\u00a0; la photo est utilisée telle quelle.',
  ],
  photoTooLarge: [
    'This picture is too large. Pick a photo of at most 200 megapixels.',
    'هذه الصورة كبيرة جدًا. اختر صورة لا تتجاوز 200 ميغابكسل.',
    'Cette image est trop grande. Choisissez une photo de 200 mégapixels au plus.',
  ],
  cleanerBuiltIn: [
    'built in, ready (works offline)',
    'مدمج، جاهز (يعمل دون إنترنت)',
    'intégré, prêt (fonctionne hors ligne)',
  ],
  cleanerExtra: [
    'Extra engine from Google Play services',
    'محرك إضافي من خدمات Google Play',
    'Moteur supplémentaire des services Google Play',
  ],
  photoFirst: [
    'Take or pick a photo first.',
    'التقط صورة أو اختر واحدة أولًا.',
    'Prenez ou choisissez d’abord une photo.',
  ],
  useGoogleEngine: [
    'Use the Google engine when it is ready (else the built-in one)',
    'استخدم محرك Google عندما يكون جاهزًا (وإلا فالمحرك المدمج)',
    'Utiliser le moteur Google quand il est prêt (sinon le moteur intégré)',
  ],
  licences: ['Licences', 'التراخيص', 'Licences'],
  cleanerPreparing: [
    'The photo cleaner is being prepared (one time only, needs internet). Trying again in a moment...',
    'جارٍ تجهيز منظّف الصور (مرة واحدة فقط، ويحتاج إلى الإنترنت). ستُعاد المحاولة بعد لحظات...',
    'Le nettoyeur de photos est en préparation (une seule fois, Internet requis). Nouvel essai dans un instant...',
  ],
  usingPhotoMeanwhile: [
    'Meanwhile the photo is used as it is.',
    'في هذه الأثناء تُستخدم الصورة كما هي.',
    'En attendant, la photo est utilisée telle quelle.',
  ],
  cleanerUnavailable: [
    'This phone cannot remove backgrounds (it has no Google Play services). The photo is used as it is.',
    'لا يستطيع هذا الهاتف إزالة الخلفيات (لا تتوفر فيه خدمات Google Play). تُستخدم الصورة كما هي.',
    'Ce téléphone ne peut pas supprimer les arrière-plans (il n’a pas les services Google Play). La photo est utilisée telle quelle.',
  ],
  cleaner: ['Photo cleaner', 'منظّف الصور', 'Nettoyeur de photos'],
  cleanerReady: ['ready', 'جاهز', 'prêt'],
  cleanerDownloading: [
    'downloading (one time, needs internet)',
    'جارٍ التنزيل (مرة واحدة، يحتاج إلى الإنترنت)',
    'téléchargement (une seule fois, Internet requis)',
  ],
  cleanerNone: ['not available on this phone', 'غير متوفر على هذا الهاتف', 'non disponible sur ce téléphone'],
  keepOriginal: [
    'Use the photo as it is (no cut-out)',
    'استخدم الصورة كما هي (دون قص)',
    'Utiliser la photo telle quelle (sans détourage)',
  ],
  tryCutAgain: ['Remove the background again', 'أزل الخلفية مرة أخرى', 'Supprimer à nouveau l’arrière-plan'],
  originalKept: [
    'The original photo is kept and sent too.',
    'تُحفظ الصورة الأصلية وتُرسل أيضًا.',
    'La photo d’origine est conservée et envoyée aussi.',
  ],
  'bg_wood-oak-light': ['Light oak table', 'طاولة من خشب البلوط الفاتح', 'Table en chêne clair'],
  'bg_wood-walnut-dark': ['Dark walnut table', 'طاولة من خشب الجوز الداكن', 'Table en noyer foncé'],
  'bg_wood-rustic': ['Rustic wood table', 'طاولة خشبية ريفية', 'Table en bois rustique'],
  'bg_wood-whitewashed': ['White-washed wood', 'خشب مطلي بالأبيض', 'Bois blanchi'],
  'bg_marble-white': ['White marble', 'رخام أبيض', 'Marbre blanc'],
  'bg_marble-black': ['Black marble', 'رخام أسود', 'Marbre noir'],
  'bg_marble-beige': ['Beige marble', 'رخام بيج', 'Marbre beige'],
  'bg_marble-green': ['Green marble', 'رخام أخضر', 'Marbre vert'],
  'bg_concrete-light': ['Light concrete', 'خرسانة فاتحة', 'Béton clair'],
  'bg_studio-soft': ['Soft studio', 'استوديو ناعم', 'Studio doux'],
  bg_white: ['White', 'أبيض', 'Blanc'],
  bg_black: ['Black', 'أسود', 'Noir'],
  bg_grey: ['Light grey', 'رمادي فاتح', 'Gris clair'],
  bg_store: ['Store colour', 'لون المتجر', 'Couleur du magasin'],
  bg_custom: ['Any colour', 'لون من اختيارك', 'Couleur au choix'],
  bg_clear: ['See-through', 'شفاف', 'Transparent'],
  pickColour: ['Choose a colour', 'اختر لونًا', 'Choisir une couleur'],
  hue: ['Colour', 'اللون', 'Couleur'],
  saturation: ['Strength', 'الشدة', 'Intensité'],
  brightness: ['Brightness', 'السطوع', 'Luminosité'],
  hexCode: ['Colour code (#RRGGBB)', 'رمز اللون (\u2066#RRGGBB\u2069)', 'Code couleur (#RRGGBB)'],
  useColour: ['Use this colour', 'استخدم هذا اللون', 'Utiliser cette couleur'],
  changeColour: ['Change the colour', 'غيّر اللون', 'Changer la couleur'],
  writeForMe: ['Write it for me', 'اكتبه لي', 'Rédiger pour moi'],
  writeHint: [
    'The till asks the Tallowmere server for a short and a long description in the language you choose. You can change the texts before sending.',
    'تطلب نقطة البيع من خادم Tallowmere وصفًا قصيرًا وآخر طويلًا باللغة التي تختارها. يمكنك تعديل النصوص قبل الإرسال.',
    'La caisse demande au serveur Tallowmere une description courte et une description longue dans la langue choisie. Vous pouvez modifier les textes avant l’envoi.',
  ],
  language: ['Language', 'اللغة', 'Langue'],
  notes: [
    'Notes for the text (optional): size, material, taste...',
    'ملاحظات للنص (اختياري): الحجم، الخامة، المذاق...',
    'Notes pour le texte (facultatif)\u00a0: taille, matière, goût...',
  ],
  writing: ['Writing...', 'جارٍ الكتابة...', 'Rédaction...'],
  shortText: ['Short text', 'نص قصير', 'Texte court'],
  longText: ['Long text', 'نص طويل', 'Texte long'],
  noTextsLeft: [
    'No texts left this year. The owner can add more on the till.',
    'لم تتبقَّ نصوص هذا العام. يمكن للمالك إضافة المزيد من نقطة البيع.',
    'Plus aucun texte disponible cette année. Le propriétaire peut en ajouter sur la caisse.',
  ],
  send: ['Send to the product', 'أرسل إلى المنتج', 'Envoyer au produit'],
  sending: ['Sending to the till...', 'جارٍ الإرسال إلى نقطة البيع...', 'Envoi vers la caisse...'],
  sent: ['Saved on the product.', 'تم الحفظ في المنتج.', 'Enregistré sur le produit.'],
  nothingToSend: [
    'Take a photo or write a text first.',
    'التقط صورة أو اكتب نصًا أولًا.',
    'Prenez d’abord une photo ou écrivez un texte.',
  ],
  replacePhoto: [
    'This product already has a photo. Replace it?',
    'لهذا المنتج صورة بالفعل. هل تريد استبدالها؟',
    'Ce produit a déjà une photo. La remplacer\u00a0?',
  ],
  leaveAsk: ['Keep it as a draft?', 'هل تريد الاحتفاظ به كمسودة؟', 'Le garder comme brouillon\u00a0?'],
  nextProduct: ['Next product', 'المنتج التالي', 'Produit suivant'],
  cameraDenied: [
    "The camera is not allowed. Allow it in the phone's settings.",
    'الكاميرا غير مسموح بها. اسمح بها في إعدادات الهاتف.',
    'L’appareil photo n’est pas autorisé. Autorisez-le dans les paramètres du téléphone.',
  ],
  settings: ['Settings', 'الإعدادات', 'Paramètres'],
  auto: ['Phone language', 'لغة الهاتف', 'Langue du téléphone'],
  phoneName: [
    'Name of this phone (shown on the till)',
    'اسم هذا الهاتف (يظهر في نقطة البيع)',
    'Nom de ce téléphone (affiché sur la caisse)',
  ],
  unpair: ['Disconnect from this store', 'قطع الاتصال بهذا المتجر', 'Dissocier ce téléphone du magasin'],
  unpairAsk: [
    'Disconnect this phone from the store? You will need a new QR code to connect again.',
    'هل تريد فصل هذا الهاتف عن المتجر؟ ستحتاج إلى رمز QR جديد لتوصيله مرة أخرى.',
    'Dissocier ce téléphone du magasin\u00a0? Il vous faudra un nouveau code QR pour l’associer à nouveau.',
  ],
  cancel: ['Cancel', 'إلغاء', 'Annuler'],
  yes: ['Yes', 'نعم', 'Oui'],
  store: ['Store', 'المتجر', 'Magasin'],
  version: ['Version {0}', 'الإصدار {0}', 'Version {0}'],
  // What the screens say while they wait, and what screen readers hear.
  back: ['Back', 'رجوع', 'Retour'],
  pairing: ['Connecting to the till...', 'جارٍ الاتصال بنقطة البيع...', 'Association à la caisse...'],
  connecting: [
    "Connecting to the store's main computer...",
    'جارٍ الاتصال بالحاسوب الرئيسي للمتجر...',
    'Connexion à l’ordinateur principal du magasin...',
  ],
  checkingAgain: ['Checking again...', 'جارٍ التحقق مرة أخرى...', 'Nouvelle vérification...'],
  loading: ['Loading...', 'جارٍ التحميل...', 'Chargement...'],
  searching: ['Searching...', 'جارٍ البحث...', 'Recherche...'],
  lookingUp: ['Looking up the barcode...', 'جارٍ البحث عن الرمز الشريطي...', 'Recherche du code\u2011barres...'],
  found: ['Products found: {0}', 'عدد المنتجات التي عُثر عليها: {0}', 'Produits trouvés\u00a0: {0}'],
  olderResults: [
    'Earlier results, for “{0}”',
    'نتائج سابقة، لعبارة «{0}»',
    'Résultats précédents, pour «\u00a0{0}\u00a0»',
  ],
  manyResults: [
    'Only the first {0} products are shown. Type more words to find yours.',
    'تُعرض النتائج الأولى فقط ({0}). اكتب كلمات أكثر للعثور على منتجك.',
    'Seuls les {0} premiers produits sont affichés. Tapez d’autres mots pour trouver le vôtre.',
  ],
  pairTimeout: [
    'The main computer did not answer in time, and the code may be used up. Show a new QR code on the main computer and scan it.',
    'لم يستجب الحاسوب الرئيسي في الوقت المحدد، وربما استُخدم الرمز. اعرض رمز QR جديدًا على الحاسوب الرئيسي وامسحه.',
    'L’ordinateur principal n’a pas répondu à temps, et le code est peut-être déjà utilisé. Affichez un nouveau code QR sur l’ordinateur principal et scannez-le.',
  ],
  pairOtherAsk: [
    'This phone is connected to {0}. Connect it to {1} instead? It will be disconnected from {0}.',
    'هذا الهاتف متصل بمتجر {0}. هل تريد توصيله بمتجر {1} بدلًا منه؟ سيُفصل عن {0}.',
    'Ce téléphone est associé à {0}. L’associer plutôt à {1}\u00a0? Il sera dissocié de {0}.',
  ],
  cleanerChecking: ['checking...', 'جارٍ التحقق...', 'vérification...'],
  // Names that only assistive technology reads out (the studio's edit canvas).
  editPreview: ['Picture preview', 'معاينة الصورة', 'Aperçu de l’image'],
  editArrows: [
    'The arrow keys move the product.',
    'تحرّك مفاتيح الأسهم المنتج.',
    'Les touches fléchées déplacent le produit.',
  ],
  // The studio screen's finished picture, as assistive technology names it.
  finishedPicture: ['Finished picture', 'الصورة النهائية', 'Image finale'],
  // The studio for everyone, and what a new user stumbles on: failures in words, position controls,
  // colour names, value texts, questions that say what they do, the next product, the phone's name and ID.
  tillFailed: [
    'The main computer could not answer. Try again.',
    'تعذّر على الحاسوب الرئيسي الرد. حاول مرة أخرى.',
    'L’ordinateur principal n’a pas pu répondre. Réessayez.',
  ],
  badAnswer: [
    'The answer of the main computer could not be read. Try again.',
    'تعذّرت قراءة رد الحاسوب الرئيسي. حاول مرة أخرى.',
    'La réponse de l’ordinateur principal n’a pas pu être lue. Réessayez.',
  ],
  notPicture: [
    'This file is not a picture. Pick a photo (JPEG or PNG).',
    'هذا الملف ليس صورة. اختر صورة (JPEG أو PNG).',
    'Ce fichier n’est pas une image. Choisissez une photo (JPEG ou PNG).',
  ],
  colourWhite: ['White', 'أبيض', 'Blanc'],
  colourCream: ['Cream', 'كريمي', 'Crème'],
  colourPalePink: ['Pale pink', 'وردي فاتح', 'Rose pâle'],
  colourPink: ['Pink', 'وردي', 'Rose'],
  colourRed: ['Red', 'أحمر', 'Rouge'],
  colourApricot: ['Apricot', 'مشمشي', 'Abricot'],
  colourOrange: ['Orange', 'برتقالي', 'Orange'],
  colourYellow: ['Yellow', 'أصفر', 'Jaune'],
  colourGold: ['Gold', 'ذهبي', 'Doré'],
  colourGreen: ['Green', 'أخضر', 'Vert'],
  colourMint: ['Mint', 'نعناعي', 'Menthe'],
  colourTeal: ['Teal', 'أزرق مخضر', 'Bleu canard'],
  colourTurquoise: ['Turquoise', 'فيروزي', 'Turquoise'],
  colourBlue: ['Blue', 'أزرق', 'Bleu'],
  colourNavy: ['Navy', 'كحلي', 'Bleu marine'],
  colourPurple: ['Purple', 'بنفسجي', 'Violet'],
  colourBrown: ['Brown', 'بني', 'Marron'],
  colourBlack: ['Black', 'أسود', 'Noir'],
  /** A custom colour, by its code. */
  colourCode: ['Colour {0}', 'اللون \u2066{0}\u2069', 'Couleur {0}'],
  /** {0}: the degrees (`trCount('degrees', …)`). */
  hueValue: ['{0}, {1}', '{0}، {1}', '{0}, {1}'],
  percent: ['{0} %', '{0} %', '{0}\u00a0%'],
  /** {0}: the degrees (`trCount('degrees', …)`). */
  turnClockwise: ['{0} clockwise', '{0} باتجاه عقارب الساعة', '{0} dans le sens horaire'],
  turnAnticlockwise: ['{0} anticlockwise', '{0} عكس اتجاه عقارب الساعة', '{0} dans le sens antihoraire'],
  notTurned: ['not turned', 'دون تدوير', 'sans rotation'],
  lighter: ['{0} % brighter', 'أسطع بنسبة {0} %', '{0}\u00a0% plus clair'],
  darker: ['{0} % darker', 'أغمق بنسبة {0} %', '{0}\u00a0% plus sombre'],
  asTaken: ['as taken', 'كما التُقطت', 'telle quelle'],
  textsWritten: [
    'The texts were written. Short text: {0}',
    'كُتبت النصوص. النص القصير: {0}',
    'Les textes ont été rédigés. Texte court\u00a0: {0}',
  ],
  replaceTexts: [
    'Replace the texts you typed? Writing new ones uses one of this year’s texts.',
    'هل تريد استبدال النصوص التي كتبتها؟ كتابة نصوص جديدة تستهلك أحد نصوص هذا العام.',
    'Remplacer les textes que vous avez saisis\u00a0? En rédiger de nouveaux utilise un des textes de l’année.',
  ],
  keepTexts: ['Keep my texts', 'الإبقاء على نصوصي', 'Garder mes textes'],
  writeNew: ['Write new texts', 'كتابة نصوص جديدة', 'Rédiger de nouveaux textes'],
  scanNext: ['Scan the next product', 'امسح المنتج التالي', 'Scanner le produit suivant'],
  tillHasPhoto: ['A photo is on the till', 'توجد صورة في نقطة البيع', 'Une photo est sur la caisse'],
  tillNoPhoto: ['No photo on the till yet', 'لا توجد صورة في نقطة البيع بعد', 'Pas encore de photo sur la caisse'],
  phoneIdLabel: [
    'This phone’s ID on the till',
    'معرّف هذا الهاتف في نقطة البيع',
    'Identifiant de ce téléphone sur la caisse',
  ],
  checkNow: ['Check again now', 'تحقّق مرة أخرى الآن', 'Vérifier à nouveau maintenant'],
  moveLeft: ['Move left', 'حرّك إلى اليسار', 'Déplacer à gauche'],
  moveRight: ['Move right', 'حرّك إلى اليمين', 'Déplacer à droite'],
  moveUp: ['Move up', 'حرّك إلى الأعلى', 'Déplacer vers le haut'],
  moveDown: ['Move down', 'حرّك إلى الأسفل', 'Déplacer vers le bas'],
  placeAt: ['Position: {0}, {1}', 'الموضع: {0}، {1}', 'Position\u00a0: {0}, {1}'],
  placeLeft: ['{0} % left', '{0} % إلى اليسار', '{0}\u00a0% à gauche'],
  placeRight: ['{0} % right', '{0} % إلى اليمين', '{0}\u00a0% à droite'],
  placeUp: ['{0} % up', '{0} % إلى الأعلى', '{0}\u00a0% plus haut'],
  placeDown: ['{0} % down', '{0} % إلى الأسفل', '{0}\u00a0% plus bas'],
  placeMiddle: ['centred', 'في الوسط', 'au centre'],
  warmer: ['{0} of 20 warmer', 'أدفأ بمقدار {0} من 20', '{0} sur 20 plus chaud'],
  cooler: ['{0} of 20 cooler', 'أبرد بمقدار {0} من 20', '{0} sur 20 plus froid'],
  // Drafts and the outbox: work kept on the phone until the till has it.
  keepDraft: ['Keep', 'احتفظ به', 'Garder'],
  discardDraft: ['Discard', 'تجاهل', 'Supprimer'],
  willSend: [
    "Will be sent when the store's main computer answers.",
    'سيُرسل عندما يستجيب الحاسوب الرئيسي للمتجر.',
    'Sera envoyé quand l’ordinateur principal du magasin répondra.',
  ],
  photoStoredTextsWait: [
    "The photo is saved on the product. The texts will be sent when the store's main computer answers.",
    'حُفظت الصورة في المنتج. ستُرسل النصوص عندما يستجيب الحاسوب الرئيسي للمتجر.',
    'La photo est enregistrée sur le produit. Les textes seront envoyés quand l’ordinateur principal du magasin répondra.',
  ],
  photoStoredTextsRefused: [
    'The photo is saved on the product, but the texts are not: {0}',
    'حُفظت الصورة في المنتج، لكن النصوص لم تُحفظ: {0}',
    'La photo est enregistrée sur le produit, mais pas les textes\u00a0: {0}',
  ],
  sendCancelled: [
    'Not sent. The work is kept as a draft of this product.',
    'لم يُرسل. يُحتفظ بالعمل كمسودة لهذا المنتج.',
    'Non envoyé. Le travail est gardé comme brouillon de ce produit.',
  ],
  draftDamagedSend: [
    "This work's stored pictures are damaged. Take the photo again.",
    'الصور المحفوظة لهذا العمل تالفة. التقط الصورة مرة أخرى.',
    'Les images enregistrées de ce travail sont abîmées. Reprenez la photo.',
  ],
  draftNotKept: [
    'This work is not kept as a draft: there is no room for it on the phone. Send it before you leave.',
    'لا يُحتفظ بهذا العمل كمسودة: لا توجد مساحة له على الهاتف. أرسله قبل المغادرة.',
    'Ce travail n’est pas gardé comme brouillon\u00a0: il n’y a pas de place pour lui sur le téléphone. Envoyez-le avant de partir.',
  ],
  draftsFullAsk: [
    'The phone keeps at most 50 drafts (500 MB). Remove the oldest, the draft of {0}, to keep this one?',
    'يحتفظ الهاتف بما لا يزيد على 50 مسودة (500 ميغابايت). هل تريد حذف أقدمها، مسودة {0}، للاحتفاظ بهذه؟',
    'Le téléphone garde au plus 50 brouillons (500\u00a0Mo). Supprimer le plus ancien, celui de {0}, pour garder celui-ci\u00a0?',
  ],
  draftRemoveOldest: ['Remove it', 'احذفها', 'Le supprimer'],
  draftDamaged: [
    'The draft of {0} was damaged on the phone and could not be opened.',
    'تلفت مسودة {0} على الهاتف وتعذّر فتحها.',
    'Le brouillon de {0} a été abîmé sur le téléphone et n’a pas pu être ouvert.',
  ],
  draftRestored: [
    'Your unsent work on this product is back.',
    'عاد عملك غير المُرسل على هذا المنتج.',
    'Votre travail non envoyé sur ce produit est de retour.',
  ],
  step_sealing: ['Sealing the pictures...', 'جارٍ ختم الصور...', 'Scellement des images...'],
  step_sending: ['On the way to the till...', 'في الطريق إلى نقطة البيع...', 'En route vers la caisse...'],
  step_waiting: [
    'Waiting for the till to store it...',
    'في انتظار أن تحفظه نقطة البيع...',
    'En attente de l’enregistrement par la caisse...',
  ],
  cancelSend: ['Stop waiting', 'أوقف الانتظار', 'Ne plus attendre'],
  draftMark: ['Draft not sent', 'مسودة لم تُرسل', 'Brouillon non envoyé'],
  outboxMark: ['Waiting to be sent', 'بانتظار الإرسال', 'En attente d’envoi'],
  draftsCount: [
    'Unsent drafts on this phone: {0}',
    'المسودات غير المُرسلة على هذا الهاتف: {0}',
    'Brouillons non envoyés sur ce téléphone\u00a0: {0}',
  ],
  outboxCount: ['Waiting to be sent: {0}', 'بانتظار الإرسال: {0}', 'En attente d’envoi\u00a0: {0}'],
  outbox: ['Outbox', 'صندوق الصادر', 'Boîte d’envoi'],
  outboxEmpty: ['Nothing waits to be sent.', 'لا شيء بانتظار الإرسال.', 'Rien n’attend d’être envoyé.'],
  outboxWaiting: [
    "Waits for the store's main computer",
    'بانتظار الحاسوب الرئيسي للمتجر',
    'Attend l’ordinateur principal du magasin',
  ],
  outboxSending: ['Being sent...', 'جارٍ الإرسال...', 'Envoi en cours...'],
  outboxStopped: ['Stopped: the till refused it', 'متوقف: رفضته نقطة البيع', 'Arrêté\u00a0: la caisse l’a refusé'],
  outboxFor: ['Waits for {0} to sign in', 'بانتظار تسجيل دخول {0}', 'Attend que {0} se connecte'],
  outboxPhotoDone: [
    'The photo is on the product; the texts wait.',
    'الصورة في المنتج؛ النصوص بالانتظار.',
    'La photo est sur le produit\u00a0; les textes attendent.',
  ],
  outboxMayHold: [
    'An answer was lost: the till may get this photo twice, the same pictures both times.',
    'ضاع أحد الردود: قد تتلقى نقطة البيع هذه الصورة مرتين، بالصور نفسها في المرتين.',
    'Une réponse a été perdue\u00a0: la caisse recevra peut-être cette photo deux fois, les mêmes images chaque fois.',
  ],
  lastTry: ['Last try: {0}', 'آخر محاولة: {0}', 'Dernier essai\u00a0: {0}'],
  sessionEnded: [
    'The session ended. Sign in again to send it.',
    'انتهت الجلسة. سجّل الدخول مرة أخرى لإرساله.',
    'La session a pris fin. Connectez-vous à nouveau pour l’envoyer.',
  ],
  sendNow: ['Send now', 'أرسل الآن', 'Envoyer maintenant'],
  removeFromOutbox: ['Remove', 'إزالة', 'Retirer'],
  removeAsk: [
    'Take {0} out of the outbox? It is not sent, and stays as a draft of the product.',
    'هل تريد إخراج {0} من صندوق الصادر؟ لن يُرسل، ويبقى مسودة للمنتج.',
    'Retirer {0} de la boîte d’envoi\u00a0? Il n’est pas envoyé et reste un brouillon du produit.',
  ],
  unpairWorkAsk: [
    'This phone holds {0} pieces of work not yet on the till (drafts and the outbox). Disconnecting from the store removes them. Disconnect anyway?',
    'يحتفظ هذا الهاتف بـ {0} من الأعمال التي لم تصل بعد إلى نقطة البيع (مسودات وصندوق الصادر). قطع الاتصال بالمتجر يحذفها. هل تريد قطع الاتصال مع ذلك؟',
    'Ce téléphone garde {0} travaux pas encore sur la caisse (brouillons et boîte d’envoi). Dissocier le téléphone du magasin les supprime. Dissocier quand même\u00a0?',
  ],
  // Touch-up of the cut-out, and undo and redo in the studio.
  touchUp: ['Touch up the cut-out', 'تنقيح القص', 'Retoucher le détourage'],
  touchHint: [
    'One finger paints, two fingers zoom and move. The tinted part is removed.',
    'إصبع واحدة للرسم، وإصبعان للتكبير والتحريك. الجزء الملوّن محذوف.',
    'Un doigt peint, deux doigts zooment et déplacent. La partie teintée est retirée.',
  ],
  touchTapHint: [
    'Tap a part to remove or keep it, with what is of its colour around it. One finger moves the view.',
    'انقر على جزء لحذفه أو إبقائه مع ما حوله من لونه. إصبع واحدة لتحريك العرض.',
    'Touchez une partie pour la retirer ou la garder, avec ce qui l’entoure de sa couleur. Un doigt déplace la vue.',
  ],
  touchKeys: [
    'The arrow keys move the point, Enter applies the tool there, plus and minus zoom.',
    'تحرّك مفاتيح الأسهم النقطة، ويطبّق مفتاح الإدخال الأداة عليها، ويكبّر مفتاحا الزائد والناقص ويصغّران.',
    'Les flèches déplacent le point, Entrée y applique l’outil, plus et moins zooment.',
  ],
  touchView: ['Photo, the removed part tinted', 'الصورة، والجزء المحذوف ملوّن', 'Photo, la partie retirée teintée'],
  touchTool: ['Tool', 'الأداة', 'Outil'],
  toolErase: ['Erase', 'مسح', 'Effacer'],
  toolRestore: ['Restore', 'استعادة', 'Restaurer'],
  toolRemoveTap: ['Tap to remove', 'انقر للحذف', 'Toucher pour retirer'],
  toolKeepTap: ['Tap to keep', 'انقر للإبقاء', 'Toucher pour garder'],
  brushSize: ['Brush size', 'حجم الفرشاة', 'Taille du pinceau'],
  brushSoft: ['Soft edge', 'حافة ناعمة', 'Bord doux'],
  fillRange: ['Colour range', 'نطاق اللون', 'Plage de couleur'],
  done: ['Done', 'تم', 'Terminé'],
  touchErased: ['Erased.', 'تم المسح.', 'Effacé.'],
  touchRestored: ['Restored.', 'تمت الاستعادة.', 'Restauré.'],
  touchRemoved: ['Removed {0} % of the photo.', 'حُذف {0} % من الصورة.', '{0}\u00a0% de la photo retirés.'],
  touchKept: ['Kept {0} % of the photo.', 'أُبقي {0} % من الصورة.', '{0}\u00a0% de la photo gardés.'],
  touchNothing: ['Nothing changed there.', 'لم يتغيّر شيء هناك.', 'Rien n’a changé ici.'],
  touchPoint: [
    '{0} % across, {1} % down: {2}',
    '{0} % أفقيًا، {1} % رأسيًا: {2}',
    '{0}\u00a0% en largeur, {1}\u00a0% en hauteur\u00a0: {2}',
  ],
  touchOnKept: ['kept', 'مُبقى', 'gardé'],
  touchOnRemoved: ['removed', 'محذوف', 'retiré'],
  touchZoom: ['Zoom {0} ×', 'تكبير {0} ×', 'Zoom {0}\u00a0×'],
  undo: ['Undo', 'تراجع', 'Défaire'],
  redo: ['Redo', 'إعادة', 'Refaire'],
  undoWhat: ['Undo: {0}', 'تراجع: {0}', 'Défaire\u00a0: {0}'],
  redoWhat: ['Redo: {0}', 'إعادة: {0}', 'Refaire\u00a0: {0}'],
  undone: ['Undone: {0}', 'تم التراجع: {0}', 'Défait\u00a0: {0}'],
  redone: ['Redone: {0}', 'أُعيد: {0}', 'Refait\u00a0: {0}'],
  stepMove: ['moving the product', 'تحريك المنتج', 'déplacement du produit'],
  stepSize: ['size', 'الحجم', 'taille'],
  stepTurn: ['turn', 'الدوران', 'rotation'],
  stepLight: ['light', 'الإضاءة', 'lumière'],
  stepWarmth: ['warmth', 'الدفء', 'chaleur'],
  stepFit: ['fit', 'الملاءمة', 'ajustement'],
  stepBackdrop: ['backdrop', 'الخلفية', 'fond'],
  stepColour: ['backdrop colour', 'لون الخلفية', 'couleur du fond'],
  stepPromoText: ['text on the picture', 'النص على الصورة', 'texte sur l’image'],
  stepPromoStyle: ['text style', 'نمط النص', 'style du texte'],
  stepPromoPlace: ['text place', 'موضع النص', 'place du texte'],
  stepPromoColour: ['text colour', 'لون النص', 'couleur du texte'],
  stepPromoSize: ['text size', 'حجم النص', 'taille du texte'],
  stepKeepOriginal: ['photo as it is', 'الصورة كما هي', 'photo telle quelle'],
  stepCutAgain: ['background removed again', 'إزالة الخلفية مرة أخرى', 'arrière-plan retiré à nouveau'],
  stepErase: ['erase stroke', 'ضربة مسح', 'trait d’effacement'],
  stepRestore: ['restore stroke', 'ضربة استعادة', 'trait de restauration'],
  stepRemoveRegion: ['region removed', 'منطقة محذوفة', 'zone retirée'],
  stepKeepRegion: ['region kept', 'منطقة مُبقاة', 'zone gardée'],
} as const satisfies Record<string, Texts>;

/**
 * The union of the catalogue's exact keys, which grows and shrinks with the table: removing an
 * entry turns each `tr` call that still names it into a type error. It is also what `hasText`
 * narrows a string to, and that lets `trCode` index the catalogue without a cast. Keys of
 * `counted`, such as "degrees", are not part of it, so a text that changes with a number cannot be
 * fetched through `tr` by mistake.
 */
export type TextKey = keyof typeof catalogue;

/** A count's texts in one language, by the language's plural category ("other" for any count). */
type CountTexts = Partial<Record<Intl.LDMLPluralRule, string>> & { readonly other: string };

/** Texts of a count, whose words change with it ("1 degree", "2 degrees"; Arabic has six forms). */
export const counted = {
  degrees: [
    { one: '{0} degree', other: '{0} degrees' },
    { zero: '{0} درجة', one: 'درجة واحدة', two: 'درجتان', few: '{0} درجات', many: '{0} درجة', other: '{0} درجة' },
    { one: '{0} degré', other: '{0} degrés' },
  ],
} as const satisfies Record<string, readonly [en: CountTexts, ar: CountTexts, fr: CountTexts]>;

/**
 * Each language is named in its own language and script, so these names stay the same whatever
 * language the interface is in. The table is wider than `LANGS`: German has a name here but no
 * column of texts. The keys are typed as plain string, so the compiler lets any code through as an
 * index and promises a string even for one that is absent. `langName` therefore checks for the key
 * before it reads.
 */
const languageNames: Readonly<Record<string, string>> = {
  en: 'English',
  ar: 'العربية',
  fr: 'Français',
  es: 'Español',
  de: 'Deutsch',
  it: 'Italiano',
  pt: 'Português',
  tr: 'Türkçe',
  ru: 'Русский',
  zh: '中文',
  hi: 'हिन्दी',
  ur: 'اردو',
  fa: 'فارسی',
  nl: 'Nederlands',
};

/**
 * The one language of the whole module, read afresh by `tr`, `trCode`, `trCount` and `labelled` at
 * each call. It is English until `setLang` runs, so a text built earlier, for instance in a
 * constant at import time, is English and stays so. It is not exported: other modules change it
 * through `setLang` and read it through `currentLang`.
 */
let lang: Lang = 'en';

/**
 * Takes effect from the next lookup on. Strings handed out before keep their old language, and
 * nothing is notified, so whoever switches the language must also have the visible texts built
 * again. The plural rules need no reset, because they are stored per language.
 */
export function setLang(next: Lang): void {
  // Stored as given, with no check at run time. A code forced past the type, such as 'de', is kept
  // and reported by `currentLang`, while `column` turns it into 0 and the texts come out in
  // English.
  lang = next;
}

/**
 * Answers with the code that was set, not with the column in use. The two can differ: after 'de'
 * was forced in, this returns 'de' although the texts are the English ones. Code that has to know
 * which texts are showing cannot conclude it from this value alone when the code may lie outside
 * `LANGS`.
 */
export function currentLang(): Lang {
  return lang;
}

// Own keys only: a reason code such as "constructor" must not reach Object.prototype.
export function hasText(key: string): key is TextKey {
  // The match is exact, including case: "expired" is a key and "Expired" is not. With the `in`
  // operator "constructor" would count as a key too, `trCode` would then look for column 0 on an
  // inherited function, and the result would be undefined instead of a text. Because the answer is
  // a type predicate, a true result also tells the compiler that the string is a `TextKey`, so
  // this check must stay as strict as the table.
  return Object.hasOwn(catalogue, key);
}

/**
 * The single place where a language becomes a position in a tuple; the catalogue and the counted
 * texts both rely on it, so both must keep the order English, Arabic, French. The parameter is a
 * plain string, so a code from outside `Lang` still gets an answer. The return type is 0 | 1 | 2
 * and not number, which lets the compiler prove that the index lies inside a three-text tuple and
 * that the result is a string.
 */
function column(code: string): 0 | 1 | 2 {
  // Codes are compared whole: 'ar' gives 1 and 'fr' gives 2, while 'en', 'de' and also a regional
  // tag such as 'fr-CA' give 0. A caller that holds a regional tag has to cut it down to its
  // language before `setLang`, or the user gets English.
  return code === 'ar' ? 1 : code === 'fr' ? 2 : 0;
}

/**
 * Matches a decimal index without leading zeros: "{0}" and "{12}" are placeholders, while "{01}",
 * "{-1}" and "{name}" stay ordinary text. The group captures the digits alone, which `fill` turns
 * into an index. The `g` flag is what makes `replace` go through the whole text instead of
 * stopping at the first match. One shared object is enough because `replace` starts a global
 * pattern from the beginning each time; `test` or `exec` would instead carry a position from one
 * call to the next.
 */
const PLACEHOLDER = /\{(0|[1-9][0-9]*)\}/g;

/** The catalogue's text of `key` in the current language, with "{0}", "{1}"... filled from `args`. */
export function tr(key: TextKey, args: readonly string[] = []): string {
  // With the language at 'fr', "textsLeft" and ['3', '50'], `column` gives 2, the text read is "Il
  // reste {0} textes sur {1} cette année", and `fill` makes it "Il reste 3 textes sur 50 cette
  // année". The key needs no check here because its type already limits it to the table; a string
  // from outside belongs in `trCode`. Arguments are strings, so a number has to be converted by
  // the caller, and leaving them out returns the text with its placeholders showing.
  return fill(catalogue[key][column(lang)], args);
}

/**
 * Plural rules by language, created on first use and kept for as long as the module lives, since
 * building an `Intl` object costs far more than asking it a question. The key is the language
 * itself, so switching back and forth finds the right rules without clearing anything, and the map
 * holds at most one entry for each language asked for.
 */
const pluralRules = new Map<Lang, Intl.PluralRules>();

/** The text of `n` (a whole number) of `key` in the current language, in the form its count takes. */
export function trCount(key: keyof typeof counted, n: number): string {
  // The result is a finished phrase that can go into another text as an argument:
  // `trCount('degrees', 15)` gives "15 degrees" in English, and passing that to
  // `tr('turnClockwise', ...)` gives "15 degrees clockwise". Both calls read the current language,
  // so they must run without a language change between them, or the phrase and the sentence around
  // it would not match. For a language other than the current one, `countText` takes it as a
  // parameter and leaves the shared setting alone.
  return countText(key, n, lang);
}

/** `trCount` in `language`. */
export function countText(key: keyof typeof counted, n: number, language: Lang): string {
  // Undefined on the first request for a language and the stored rules from then on. It is
  // declared with `let` because the next line fills it in when the map had nothing.
  let rules = pluralRules.get(language);
  // Creates the rules, keeps them in the local variable and stores them in one step, so below this
  // line `rules` is defined for the compiler as well. The constructor runs before `set` does: if
  // it threw on a malformed language tag, nothing would be stored and the next call would try
  // again.
  if (!rules) pluralRules.set(language, (rules = new Intl.PluralRules(language)));
  // The annotation matters. Taken as the exact literal type, the English entry has only `one` and
  // `other`, and indexing it with any plural category would not compile. As `CountTexts`, the
  // categories are optional and `other` is guaranteed, which is just what the fallback in the next
  // step rests on.
  const texts: CountTexts = counted[key][column(language)];
  // The language's own rules pick the form, not a test for 1. Zero is `other` in English ("0
  // degrees") but `one` in French ("0 degré"). In Arabic 3 is `few`, 11 is `many` and 100 is
  // `other`. A category without a text uses `other`, as when French answers `many` for a million.
  // The Arabic forms for 1 and 2 say the number in words and hold no placeholder, so the argument
  // passed for them is simply unused. `String(n)` writes plain digits without grouping, so 1000
  // stays "1000".
  return fill(texts[rules.select(n)] ?? texts.other, [String(n)]);
}

/**
 * The text of a key that arrives as data (a till's reason code, a key built from a value such as
 * "bg_" + an id): the catalogue's text when it has one, else the key itself.
 */
export function trCode(key: string, args: readonly string[] = []): string {
  // An unknown key becomes its own text, so a reason code nobody translated still shows something
  // that can be reported. It passes through `fill` as well: "noSuchKey {0}/{1}/{0}" with 'a' and
  // 'b' reads "noSuchKey a/b/a". A known code such as "refused" gives its sentence in the current
  // language. Nothing signals the fallback, so a caller that wants wording of its own for unknown
  // codes has to ask `hasText` first.
  return fill(hasText(key) ? catalogue[key][column(lang)] : key, args);
}

/**
 * Shared by `tr`, `trCode` and `countText`, so the three treat placeholders alike. Each
 * placeholder is replaced by the argument at its number, as often as it occurs: "{0}/{1}/{0}" with
 * 'a' and 'b' becomes "a/b/a". A number beyond the arguments keeps its placeholder, and surplus
 * arguments are ignored. With ['{1}', '9'], "{0} of {1}" becomes "{1} of 9", because inserted text
 * is not searched again. No direction marks are added here; a name that needs them goes through
 * `isolate` before it is passed in.
 */
function fill(text: string, args: readonly string[]): string {
  // A shortcut for the many texts without placeholders. It changes no result: with no arguments
  // every index is out of range, and the replacement would put each placeholder back as it was.
  if (args.length === 0) return text;
  // A replacer function: an argument such as "$&" stays literal, and what it brings is never read again.
  return text.replace(PLACEHOLDER, (whole, i: string) => (Number(i) < args.length ? args[Number(i)] : whole));
}

/**
 * A name from outside (a store's, a product's) set apart for the text around it (Unicode's first
 * strong isolate ... pop directional isolate), so that a Latin name inside an Arabic sentence keeps
 * the sentence's punctuation where it belongs.
 */
export const isolate = (name: string): string => `\u2068${name}\u2069`;

/** "label: value" as the current language writes it (French with a no-break space before ":"). */
export function labelled(label: string, value: string): string {
  return `${label}${lang === 'fr' ? '\u00a0: ' : ': '}${value}`;
}

/**
 * Gives a language's own name for display, whatever the interface language is, so it reads neither
 * `lang` nor the catalogue. It accepts any string because its table covers more languages than the
 * interface has. An unknown code comes back unchanged, so the caller always has something to show:
 * 'de' gives "Deutsch" and 'sv' gives "sv".
 */
export function langName(code: string): string {
  // Checking for an own key keeps inherited names out: without it 'constructor' would return a
  // function where the signature promises a string. The match is exact, so 'DE' is not found and
  // is returned as "DE".
  return Object.hasOwn(languageNames, code) ? languageNames[code] : code;
}
