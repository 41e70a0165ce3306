@file:Suppress("UNUSED_PARAMETER", "unused")

package android.view.accessibility

class AccessibilityNodeInfo {
  fun addAction(action: AccessibilityAction) {}

  class AccessibilityAction(actionId: Int, label: CharSequence?)

  companion object {
    const val ACTION_CLICK: Int = 0x00000010
  }
}
