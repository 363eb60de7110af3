// The toolkit, component by component: only what the screens use is bundled.
import Framework7 from 'framework7/lite'
import Framework7Vue from 'framework7-vue'
import Dialog from 'framework7/components/dialog'
import Popup from 'framework7/components/popup'
import LoginScreen from 'framework7/components/login-screen'
import Popover from 'framework7/components/popover'
import Actions from 'framework7/components/actions'
import Sheet from 'framework7/components/sheet'
import Toast from 'framework7/components/toast'
import Preloader from 'framework7/components/preloader'
import Progressbar from 'framework7/components/progressbar'
import Notification from 'framework7/components/notification'
import Panel from 'framework7/components/panel'
import Card from 'framework7/components/card'
import Chip from 'framework7/components/chip'
import Form from 'framework7/components/form'
import Input from 'framework7/components/input'
import Checkbox from 'framework7/components/checkbox'
import Radio from 'framework7/components/radio'
import Toggle from 'framework7/components/toggle'
import SmartSelect from 'framework7/components/smart-select'
import Searchbar from 'framework7/components/searchbar'
import Messages from 'framework7/components/messages'
import Messagebar from 'framework7/components/messagebar'
import Breadcrumbs from 'framework7/components/breadcrumbs'
import Tooltip from 'framework7/components/tooltip'
import Grid from 'framework7/components/grid'
import Skeleton from 'framework7/components/skeleton'
import Typography from 'framework7/components/typography'
import Swipeout from 'framework7/components/swipeout'

import 'framework7/css'
import 'framework7/components/dialog/css'
import 'framework7/components/popup/css'
import 'framework7/components/login-screen/css'
import 'framework7/components/popover/css'
import 'framework7/components/actions/css'
import 'framework7/components/sheet/css'
import 'framework7/components/toast/css'
import 'framework7/components/preloader/css'
import 'framework7/components/progressbar/css'
import 'framework7/components/notification/css'
import 'framework7/components/panel/css'
import 'framework7/components/card/css'
import 'framework7/components/chip/css'
import 'framework7/components/form/css'
import 'framework7/components/input/css'
import 'framework7/components/checkbox/css'
import 'framework7/components/radio/css'
import 'framework7/components/toggle/css'
import 'framework7/components/smart-select/css'
import 'framework7/components/searchbar/css'
import 'framework7/components/messages/css'
import 'framework7/components/messagebar/css'
import 'framework7/components/breadcrumbs/css'
import 'framework7/components/tooltip/css'
import 'framework7/components/grid/css'
import 'framework7/components/skeleton/css'
import 'framework7/components/typography/css'
import 'framework7/components/swipeout/css'
import 'framework7-icons/css/framework7-icons.css'

let installed = false

/** Gives the toolkit its components and its binding to Vue (once; later calls do nothing). */
export function setupFramework7(): void {
  if (installed) return
  installed = true
  Framework7.use([
  Dialog, Popup, LoginScreen, Popover, Actions, Sheet, Toast, Preloader, Progressbar, Notification,
  Panel, Card, Chip, Form, Input, Checkbox, Radio, Toggle, SmartSelect, Searchbar, Messages, Messagebar,
  Breadcrumbs, Tooltip, Grid, Skeleton, Typography, Swipeout,
  ])
  Framework7.use(Framework7Vue)
}
