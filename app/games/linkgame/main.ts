// The card-matching page's entry: its styles, its storage, and the page itself.
import { pageStorage } from '../common/storage'
import { startPage } from './page'
import './style.css'

startPage({ root: document.body, store: pageStorage() })
document.body.dataset.ready = '1'
