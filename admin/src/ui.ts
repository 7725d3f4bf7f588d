/*
 * Makes the Element Plus parts the console uses available to its templates. Each component takes
 * part in several lists here: the named import, its style import, the `components` object that
 * `useUi` registers from, and the type declaration at the end that lets templates be checked. The
 * message and message-box styles are loaded although neither is registered, because other modules
 * call `ElMessage` and `ElMessageBox` directly from code. `useUi` has to run before the app is
 * mounted, or the first render would not find the components.
 */
import type { App } from 'vue'
// One import per component and its style, so the build carries only what the console uses.
import { ElAlert, ElAside, ElButton, ElCard, ElConfigProvider, ElContainer, ElDialog, ElForm, ElFormItem, ElHeader, ElInput, ElInputNumber, ElMain, ElMenu, ElMenuItem, ElOption, ElPagination, ElRadioButton, ElRadioGroup, ElSelect, ElSwitch, ElTable, ElTableColumn, ElTag, ElDatePicker, ElDescriptions, ElDescriptionsItem, ElDrawer, ElMenuItemGroup, ElTabs, ElTabPane, ElCheckbox, ElCheckboxGroup, ElUpload, ElImage, ElPopconfirm, ElRow, ElCol, ElDivider, ElTooltip, ElStatistic, ElEmpty, ElRadio, ElTimeline, ElTimelineItem, ElSkeleton, ElTimePicker, vLoading } from 'element-plus'
import 'element-plus/es/components/alert/style/css'
import 'element-plus/es/components/aside/style/css'
import 'element-plus/es/components/button/style/css'
import 'element-plus/es/components/card/style/css'
import 'element-plus/es/components/config-provider/style/css'
import 'element-plus/es/components/container/style/css'
import 'element-plus/es/components/date-picker/style/css'
import 'element-plus/es/components/descriptions/style/css'
import 'element-plus/es/components/descriptions-item/style/css'
import 'element-plus/es/components/dialog/style/css'
import 'element-plus/es/components/drawer/style/css'
import 'element-plus/es/components/form/style/css'
import 'element-plus/es/components/form-item/style/css'
import 'element-plus/es/components/header/style/css'
import 'element-plus/es/components/input/style/css'
import 'element-plus/es/components/input-number/style/css'
import 'element-plus/es/components/loading/style/css'
import 'element-plus/es/components/main/style/css'
import 'element-plus/es/components/menu/style/css'
import 'element-plus/es/components/menu-item/style/css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import 'element-plus/es/components/option/style/css'
import 'element-plus/es/components/pagination/style/css'
import 'element-plus/es/components/radio-button/style/css'
import 'element-plus/es/components/radio-group/style/css'
import 'element-plus/es/components/select/style/css'
import 'element-plus/es/components/switch/style/css'
import 'element-plus/es/components/table/style/css'
import 'element-plus/es/components/table-column/style/css'
import 'element-plus/es/components/tag/style/css'
import 'element-plus/es/components/menu-item-group/style/css'
import 'element-plus/es/components/tabs/style/css'
import 'element-plus/es/components/tab-pane/style/css'
import 'element-plus/es/components/checkbox/style/css'
import 'element-plus/es/components/checkbox-group/style/css'
import 'element-plus/es/components/upload/style/css'
import 'element-plus/es/components/image/style/css'
import 'element-plus/es/components/popconfirm/style/css'
import 'element-plus/es/components/row/style/css'
import 'element-plus/es/components/col/style/css'
import 'element-plus/es/components/divider/style/css'
import 'element-plus/es/components/tooltip/style/css'
import 'element-plus/es/components/statistic/style/css'
import 'element-plus/es/components/empty/style/css'
import 'element-plus/es/components/radio/style/css'
import 'element-plus/es/components/timeline/style/css'
import 'element-plus/es/components/timeline-item/style/css'
import 'element-plus/es/components/skeleton/style/css'
import 'element-plus/es/components/time-picker/style/css'

/**
 * Shorthand keys make each imported identifier the name it is registered under, so renaming an
 * import here would also rename the tag that templates must use. A component that is imported but
 * left out of this object is not registered globally, and a template using its tag without a local
 * import would render an unknown element.
 */
const components = {
  ElAlert, ElAside, ElButton, ElCard, ElConfigProvider, ElContainer, ElDatePicker, ElDescriptions, ElDescriptionsItem, ElDialog, ElDrawer, ElForm, ElFormItem, ElHeader, ElInput, ElInputNumber,
  ElMain, ElMenu, ElMenuItem, ElOption, ElPagination, ElRadioButton, ElRadioGroup, ElSelect, ElSwitch, ElTable, ElTableColumn, ElTag,
  ElMenuItemGroup, ElTabs, ElTabPane, ElCheckbox, ElCheckboxGroup, ElUpload, ElImage, ElPopconfirm, ElRow, ElCol, ElDivider, ElTooltip, ElStatistic, ElEmpty, ElRadio, ElTimeline, ElTimelineItem, ElSkeleton, ElTimePicker,
}

/**
 * Registers on the given app instance only, so a second app, for instance one created in a test,
 * needs its own call.
 */
export function useUi(app: App) {
  // Vue also finds a PascalCase name from its kebab-case tag, so `ElInputNumber` serves both
  // `<ElInputNumber>` and `<el-input-number>`.
  for (const [name, c] of Object.entries(components)) app.component(name, c)
  // A directive has its own registry, so it cannot go through the loop above; the name given
  // without its prefix is used in templates as `v-loading`.
  app.directive('loading', vLoading)
}

/**
 * Merges with Vue's own types instead of replacing them, because the top-level imports make this
 * file a module. It has no effect at run time: an entry here registers nothing, it only tells
 * template type checking which props and events a global tag takes.
 */
declare module 'vue' {
  // Keys must be spelled as in `components`, since the checker looks a tag up by its registered
  // name.
  export interface GlobalComponents {
    ElAlert: typeof ElAlert
    ElAside: typeof ElAside
    ElButton: typeof ElButton
    ElCard: typeof ElCard
    ElConfigProvider: typeof ElConfigProvider
    ElContainer: typeof ElContainer
    ElDatePicker: typeof ElDatePicker
    ElDescriptions: typeof ElDescriptions
    ElDescriptionsItem: typeof ElDescriptionsItem
    ElDialog: typeof ElDialog
    ElForm: typeof ElForm
    ElFormItem: typeof ElFormItem
    ElHeader: typeof ElHeader
    ElInput: typeof ElInput
    ElInputNumber: typeof ElInputNumber
    ElMain: typeof ElMain
    ElMenu: typeof ElMenu
    ElMenuItem: typeof ElMenuItem
    ElOption: typeof ElOption
    ElPagination: typeof ElPagination
    ElRadioButton: typeof ElRadioButton
    ElRadioGroup: typeof ElRadioGroup
    ElSelect: typeof ElSelect
    ElSwitch: typeof ElSwitch
    ElTable: typeof ElTable
    ElTableColumn: typeof ElTableColumn
    ElTag: typeof ElTag
    ElMenuItemGroup: typeof ElMenuItemGroup
    ElTabs: typeof ElTabs
    ElTabPane: typeof ElTabPane
    ElCheckbox: typeof ElCheckbox
    ElCheckboxGroup: typeof ElCheckboxGroup
    ElUpload: typeof ElUpload
    ElImage: typeof ElImage
    ElPopconfirm: typeof ElPopconfirm
    ElRow: typeof ElRow
    ElCol: typeof ElCol
    ElDivider: typeof ElDivider
    ElTooltip: typeof ElTooltip
    ElStatistic: typeof ElStatistic
    ElEmpty: typeof ElEmpty
    ElRadio: typeof ElRadio
    ElTimeline: typeof ElTimeline
    ElTimelineItem: typeof ElTimelineItem
    ElSkeleton: typeof ElSkeleton
    ElTimePicker: typeof ElTimePicker
  }
}
