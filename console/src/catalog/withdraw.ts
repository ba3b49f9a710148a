import { ElMessageBox } from 'element-plus'

/** Withdrawing takes a product out of the mall at once, so it is asked first; answers whether to go on. */
export async function confirmWithdraw(name: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(`下架后“${name}”会立即从商城消失，确定下架吗？`, '下架商品', {
      type: 'warning',
      confirmButtonText: '下架',
      cancelButtonText: '取消',
      closeOnClickModal: false,
    })
    return true
  } catch {
    return false
  }
}
