// Vant's function dialogs import styles; the screens under test run on the fake platform.
import { config } from '@vue/test-utils'

config.global.stubs = {}
