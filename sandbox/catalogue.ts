// Pictures the sandbox draws itself: the chat's emoji catalogue and the three preset album
// covers the app sends as image-host addresses. All are small fixed SVGs, served from /img/.

interface Face {
  name: string
  skin: string
  /** SVG shapes drawn over the face (eyes, mouth, extras) in a 64 × 64 box. */
  parts: string
}

/**
 * Takes only the horizontal position, as the eyes share height 26. The faces use 22 and 42, ten
 * units either side of the centre at 32.
 */
const eye = (x: number) => `<circle cx="${x}" cy="26" r="4" fill="#3b2a20"/>`
const smileMouth = '<path d="M20 38 Q32 50 44 38" stroke="#3b2a20" stroke-width="3.5" fill="none" stroke-linecap="round"/>'
const blush = '<circle cx="16" cy="37" r="4" fill="#f7a1b5"/><circle cx="48" cy="37" r="4" fill="#f7a1b5"/>'
/**
 * The shape is scaled around its own origin and then moved, so x and y are not multiplied by s.
 * The lower tip lies 8 units below the origin: at y 26 and scale 0.75 it ends at 26 + 6 = 32.
 */
const heartPath = (x: number, y: number, s: number, fill: string) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -3 C-5 -10 -14 -4 0 8 C14 -4 5 -10 0 -3Z" fill="${fill}"/>`

/**
 * The order matters: emojiCatalogue derives ids and sort numbers from the position and takes the
 * first face as the category icon. Inserting a face in the middle would renumber those after it,
 * so a new one belongs at the end.
 */
const FACES: Face[] = [
  { name: 'smile', skin: '#ffd45c', parts: eye(22) + eye(42) + smileMouth },
  {
    name: 'laugh',
    skin: '#ffd45c',
    parts:
      '<path d="M16 26 Q22 20 28 26M36 26 Q42 20 48 26" stroke="#3b2a20" stroke-width="3.5" fill="none" stroke-linecap="round"/><path d="M18 36 H46 Q44 52 32 52 Q20 52 18 36Z" fill="#8a2c2c"/>',
  },
  { name: 'love', skin: '#ffd45c', parts: heartPath(22, 26, 0.75, '#e8385a') + heartPath(42, 26, 0.75, '#e8385a') + smileMouth },
  {
    name: 'cry',
    skin: '#ffd45c',
    parts:
      eye(22) +
      eye(42) +
      '<path d="M22 31 Q18 42 22 46 Q26 42 22 31Z" fill="#5fb7f2"/><path d="M22 46 Q32 36 42 46" stroke="#3b2a20" stroke-width="3.5" fill="none" stroke-linecap="round"/>',
  },
  {
    name: 'wink',
    skin: '#ffd45c',
    parts: eye(22) + '<path d="M37 26 H47" stroke="#3b2a20" stroke-width="3.5" stroke-linecap="round"/>' + smileMouth,
  },
  { name: 'surprised', skin: '#ffd45c', parts: eye(22) + eye(42) + '<ellipse cx="32" cy="44" rx="6" ry="8" fill="#3b2a20"/>' },
  {
    name: 'shy',
    skin: '#ffd45c',
    parts:
      '<path d="M17 27 Q22 23 27 27M37 27 Q42 23 47 27" stroke="#3b2a20" stroke-width="3" fill="none" stroke-linecap="round"/>' +
      blush +
      '<path d="M26 42 Q32 46 38 42" stroke="#3b2a20" stroke-width="3" fill="none" stroke-linecap="round"/>',
  },
  {
    name: 'angry',
    skin: '#ff9a5c',
    parts:
      '<path d="M15 19 L28 24M49 19 L36 24" stroke="#3b2a20" stroke-width="3.5" stroke-linecap="round"/>' +
      eye(22) +
      eye(42) +
      '<path d="M22 46 Q32 38 42 46" stroke="#3b2a20" stroke-width="3.5" fill="none" stroke-linecap="round"/>',
  },
]

/**
 * The parts come after the circle because SVG paints in document order; placed earlier they would
 * be hidden under the face.
 */
function faceSvg(f: Face): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 64 64">' +
    `<circle cx="32" cy="32" r="29" fill="${f.skin}" stroke="#e0a82e" stroke-width="2"/>${f.parts}</svg>`
  )
}

/**
 * Position gives ids here as well: heart_pink becomes 201 and heart_gold 204.
 */
const HEARTS: Array<{ name: string; fill: string }> = [
  { name: 'heart_pink', fill: '#f3a2cc' },
  { name: 'heart_red', fill: '#e8385a' },
  { name: 'heart_purple', fill: '#a98bf0' },
  { name: 'heart_gold', fill: '#f5c542' },
]

/**
 * The white dot is painted last, as a highlight on the heart's upper left.
 */
function heartSvg(fill: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 64 64">' +
    heartPath(32, 30, 2.6, fill) +
    '<circle cx="22" cy="20" r="3" fill="#ffffff" opacity="0.7"/></svg>'
  )
}

/**
 * Built once when the module loads. Faces and hearts share one set of keys, so a heart named like
 * a face would replace its picture.
 */
const EMOJI_SVGS = new Map<string, string>([
  ...FACES.map((f): [string, string] => [f.name, faceSvg(f)]),
  ...HEARTS.map((h): [string, string] => [h.name, heartSvg(h.fill)]),
])

/** The catalogue as the chat reads it: categories in order, each with its emojis. */
export function emojiCatalogue(baseUrl: string): Array<Record<string, unknown>> {
  // The path must keep matching the pattern in catalogueImage: a name with a digit, a capital or a
  // hyphen would be listed but its picture not found. The base address is expected without a
  // trailing slash.
  const url = (name: string) => `${baseUrl}/img/emoji/${name}.svg`
  // Needs at least one name, since the first supplies the icon. Emoji ids are the category id
  // times 100 plus the position from 1: love, third in category 1, gets 103. A 101st face would
  // get 201 and collide with the first heart. A name without a label is shown as it is.
  const category = (id: number, name: string, names: string[]) => ({
    id,
    name,
    icon: url(names[0]),
    sort: id,
    display: true,
    emojis: names.map((n, i) => ({ id: id * 100 + i + 1, name: LABELS[n] ?? n, cate: id, image: url(n), sort: i + 1, display: true })),
  })
  return [
    category(
      1,
      '表情',
      FACES.map((f) => f.name),
    ),
    category(
      2,
      '爱心',
      HEARTS.map((h) => h.name),
    ),
  ]
}

// What each picture is called where it is shown: its name, read out by a screen reader.
const LABELS: Record<string, string> = {
  smile: '微笑',
  laugh: '大笑',
  love: '喜欢',
  cry: '流泪',
  wink: '眨眼',
  surprised: '惊讶',
  shy: '害羞',
  angry: '生气',
  heart_pink: '粉色爱心',
  heart_red: '红色爱心',
  heart_purple: '紫色爱心',
  heart_gold: '金色爱心',
}

/** The three preset covers, by the file name the app puts after /makeup/. */
const PRESET_COVERS = new Map<string, [string, string]>([
  ['3a18480603cea571c11976765b8efdd3.png', ['#fbd3e4', '#f3a2cc']],
  ['3a1848062caac3add350556145fced7e.png', ['#d8eefe', '#9fcdf5']],
  ['3a18480656d99afabf78d08bb84b0912.png', ['#fff2c4', '#f7c873']],
])

/**
 * The gradient runs from the top left corner to the bottom right, with a white heart over it.
 */
function coverSvg([from, to]: [string, string]): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="548" height="730" viewBox="0 0 548 730">' +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    '<rect width="548" height="730" fill="url(#g)"/>' +
    heartPath(274, 340, 9, '#ffffff') +
    '</svg>'
  )
}

/** The SVG behind /img/emoji/<name>.svg or /img/makeup/<file>, or undefined. */
export function catalogueImage(path: string): string | undefined {
  const emoji = /^\/img\/emoji\/([a-z_]{1,32})\.svg$/.exec(path)
  // A path of emoji form ends here: an unknown name gives undefined without trying the covers.
  if (emoji) return EMOJI_SVGS.get(emoji[1])
  // The file name ends in .png, yet the answer is SVG text, so the caller has to serve it as SVG.
  const cover = /^\/img\/makeup\/([0-9a-f]{32}\.png)$/.exec(path)
  // A well-formed name is not enough; it must also be one of the preset covers.
  const colours = cover ? PRESET_COVERS.get(cover[1]) : undefined
  return colours ? coverSvg(colours) : undefined
}
