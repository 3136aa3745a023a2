// Address slugs of titles. Letters of other scripts and with accents are spelled in ASCII
// letters the way the slug library spells them (its test checks every one), without shipping
// the library's full table of marks and currency signs: marks never reach a slug here.

// Letters that lose their accents: their canonical decomposition without its marks.
const UNACCENTED = /* @__PURE__ */ [
  'ÀÁÂÃÄÅÇÈÉÊËÌÍÎÏÑÒÓÔÕÖÙÚÛÜÝàáâãäåçèéêëìíîïñòóôõöùúûüýÿĀāĂăĄąĆćČčĎďĒēĖėęĚěĞğĢģĨĩīĮ',
  'įİķĻļĽľŃńŅņŇňŌōŐőŔŕŘřŚśŞşŠšŢţŤťŨũūŮůŰűŲųŴŵŶŷŸŹźŻżŽžƠơƯưȘșȚțṢṣẀẁẂẃẄẅẠạẢảẤấẦầẨẩẪẫẬ',
  'ậẮắẰằẲẳẴẵẶặẸẹẺẻẼẽẾếỀềỂểỄễỆệỈỉỊịỌọỎỏỐốỒồỔổỖỗỘộỚớỜờỞởỠỡỢợỤụỦủỨứỪừỬửỮữỰựỲỳỴỵỶỷỸỹ',
].join('')
// Letter and spelling pairs, one per word; a lone letter is dropped.
const SPELLED = /* @__PURE__ */ [
  'ªa ºo ÆAE ÐD ØO ÞTH ßss æae ðd øo þth ĐDJ đdj Ęe Īi ıi Ķk ŁL łl ŒOE œoe Ūu ƏE ƒf ǈLJ ',
  'ǉlj ǋNJ ǌnj əe ΆA ΈE ΉH ΊI ΌO ΎY ΏW ΐi ΑA ΒB ΓG ΔD ΕE ΖZ ΗH Θ8 ΙI ΚK ΛL ΜM ΝN Ξ3 ΟO ',
  'ΠP ΡR ΣS ΤT ΥY ΦF ΧX ΨPS ΩW ΪI ΫY άa έe ήh ίi ΰy αa βb γg δd εe ζz ηh θ8 ιi κk λl μm ',
  'νn ξ3 οo πp ρr ςs σs τt υy φf χx ψps ωw ϊi ϋy όo ύy ώw ЁYo ЂDJ ЄYe ІI ЇYi ЈJ ЉLJ ЊNJ ',
  'ЋC ЏDZ АA БB ВV ГG ДD ЕE ЖZh ЗZ ИI ЙJ КK ЛL МM НN ОO ПP РR СS ТT УU ФF ХH ЦC ЧCh ШSh ',
  'ЩSh ЪU ЫY Ь ЭE ЮYu ЯYa аa бb вv гg дd еe жzh зz иi йj кk лl мm нn оo пp рr сs тt уu ',
  'фf хh цc чch шsh щsh ъu ыy ь эe юyu яya ёyo ђdj єye іi їyi јj љlj њnj ћc ѝu џdz ҐG ',
  "ґg ҒGH ғgh ҚKH қkh ҢNG ңng ҮUE үue ҰU ұu ҺH һh ӘAE әae ӨOE өoe ԱA ԲB ԳG ԴD ԵE ԶZ ԷE' ",
  "ԸY' ԹT' ԺJH ԻI ԼL ԽX ԾC' ԿK ՀH ՁD' ՂGH ՃTW ՄM ՅY ՆN ՇSH ՉCH ՊP ՋJ ՌR' ՍS ՎV ՏT ՐR ՑC ",
  "ՓP' ՔQ' ՕO'' ՖF ևEV ءa آaa أa ؤu إi ئe اa بb ةh تt ثth جj حh خkh دd ذth رr زz سs شsh ",
  'صs ضdh طt ظz عa غgh فf قq كk لl مm نn هh وw ىa يy ٠0 ١1 ٢2 ٣3 ٤4 ٥5 ٦6 ٧7 ٨8 ٩9 پp ',
  'چch ژzh کk گg یy ۰0 ۱1 ۲2 ۳3 ۴4 ۵5 ۶6 ۷7 ۸8 ۹9 აa ბb გg დd ეe ვv ზz თt იi კk ლl მm ',
  'ნn ოo პp ჟzh რr სs ტt უu ფf ქk ღgh ყq შsh ჩch ცts ძdz წts ჭch ხkh ჯj ჰh ẞSS 元yuan ',
  '円yen ﻵlaa ﻷlaa ﻹlai ﻻla',
].join('')

let spellings: Map<string, string> | undefined

function spellingOf(unit: string): string | undefined {
  if (!spellings) {
    spellings = new Map()
    for (const letter of UNACCENTED) {
      spellings.set(letter, letter.normalize('NFD').replace(/\p{M}/gu, ''))
    }
    for (const pair of SPELLED.split(' ')) spellings.set(pair[0], pair.slice(1))
  }
  return spellings.get(unit)
}

// The app's slugs keep "$" and drop every other mark, so marks are filtered first and "$"
// travels under a stand-in.
const DOLLAR = '\uE000'
const NOT_KEPT = /[^\p{L}\p{Nd}\s$*_+~.()'"!\-:@]/gu
const REMOVE = /[^\p{L}\p{Nd}\s\uE000*_+~.()'"!\-:@]+/gu

/** The address slug of a title; letter case stays. Strict keeps only ASCII letters, digits, "-". */
export function slugify(text: string | null | undefined, strict = false): string {
  const prepared = String(text ?? '')
    .normalize()
    .replace(NOT_KEPT, '')
    .replaceAll('$', DOLLAR)
  let slug = ''
  // By UTF-16 unit: a letter outside the basic plane is two halves, and neither is kept.
  for (const unit of prepared.split('')) {
    let spelled = spellingOf(unit) ?? unit
    // A hyphen separates words like a space does.
    if (spelled === '-') spelled = ' '
    slug += spelled.replace(REMOVE, '')
  }
  if (strict) slug = slug.replace(/[^A-Za-z0-9\s]/g, '')
  slug = slug.trim().replace(/\s+/g, '-').replaceAll(DOLLAR, '$')
  return strict ? slug.replace(/[^A-Za-z0-9-]/g, '') : slug
}
