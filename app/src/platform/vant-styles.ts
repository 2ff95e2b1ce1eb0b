// Vant's styles for the parts the platform layer shows, without Vant's icon font: icons the app
// needs are pictures of its own (see icon-image.css), which keeps some 30 KB off every first load.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import './icon-image.css'
