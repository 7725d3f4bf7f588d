import { reactive, ref, useTemplateRef } from 'vue'
import { ElMessage, type FormInstance } from 'element-plus'
import { post } from '../api'
import { failed } from '../paged'

/**
 * A create-or-edit dialog over one form: `openCreate` starts from `blank()`, `openEdit` from a row's
 * values; `submit` checks the form's rules, then sends to `<path>/create` or `<path>/update` (with the
 * id), says so, closes and reloads the table. The page's el-form carries `ref="dialogForm"`.
 */
export function useFormDialog<F extends object>(blank: () => F) {
  const open = ref(false)
  const editing = ref(0)
  const formRef = useTemplateRef<FormInstance>('dialogForm')
  const form = reactive(blank()) as F
  function openCreate() {
    editing.value = 0
    Object.assign(form, blank())
    open.value = true
  }
  function openEdit(id: number, values: Partial<F>) {
    editing.value = id
    Object.assign(form, values)
    open.value = true
  }
  /** Whether the form passes its rules (false while it is not mounted). */
  const valid = async () => !!(await formRef.value?.validate().catch(() => false))
  async function submit(path: string, body: object, reload: () => Promise<void>) {
    try {
      if (editing.value) await post(`${path}/update`, { id: editing.value, ...body })
      else await post(`${path}/create`, body)
      ElMessage.success(editing.value ? '已保存' : '已创建（未上架）')
      open.value = false
      await reload()
    } catch (e) {
      failed(e)
    }
  }
  return { open, editing, form, openCreate, openEdit, valid, submit }
}
