// Vant's image preview with only the sheets it draws with here: its own style entry brings the
// icon font (its close button and the image's fail icon, neither shown) and the badge along.
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
