@file:Suppress("UNUSED_PARAMETER", "unused")

package android.view

import android.content.Context
import android.graphics.drawable.Drawable
import android.view.accessibility.AccessibilityNodeInfo

open class View(context: Context) {
  var background: Drawable? = null
  var contentDescription: CharSequence? = null
  var importantForAccessibility: Int = 0
  var accessibilityDelegate: AccessibilityDelegate? = null
  val width: Int get() = 0
  val height: Int get() = 0
  fun setPadding(left: Int, top: Int, right: Int, bottom: Int) {}
  fun setOnTouchListener(l: OnTouchListener?) {}
  fun setOnClickListener(l: OnClickListener?) {}
  open fun performClick(): Boolean = false

  fun interface OnTouchListener {
    fun onTouch(v: View, event: MotionEvent): Boolean
  }

  fun interface OnClickListener {
    fun onClick(v: View)
  }

  open class AccessibilityDelegate {
    open fun onInitializeAccessibilityNodeInfo(host: View, info: AccessibilityNodeInfo) {}
  }

  companion object {
    const val IMPORTANT_FOR_ACCESSIBILITY_YES: Int = 1
  }
}

abstract class MotionEvent {
  abstract val action: Int
  abstract val rawX: Float
  abstract val rawY: Float

  companion object {
    const val ACTION_DOWN: Int = 0
    const val ACTION_UP: Int = 1
    const val ACTION_MOVE: Int = 2
  }
}

class ViewConfiguration {
  val scaledTouchSlop: Int get() = 0

  companion object {
    @JvmStatic fun get(context: Context): ViewConfiguration = ViewConfiguration()
  }
}

class Gravity {
  companion object {
    const val TOP: Int = 0x30
    const val START: Int = 0x00800003
  }
}

abstract class ViewGroup {
  open class LayoutParams(width: Int, height: Int)
}

interface ViewManager {
  fun addView(view: View, params: ViewGroup.LayoutParams)
  fun updateViewLayout(view: View, params: ViewGroup.LayoutParams)
  fun removeView(view: View)
}

interface WindowManager : ViewManager {
  open class BadTokenException : RuntimeException()

  open class LayoutParams(w: Int, h: Int, type: Int, flags: Int, format: Int) : ViewGroup.LayoutParams(w, h) {
    @JvmField var x: Int = 0
    @JvmField var y: Int = 0
    @JvmField var gravity: Int = 0

    companion object {
      const val TYPE_APPLICATION_OVERLAY: Int = 2038
      @Deprecated("Android 8 draws overlays as TYPE_APPLICATION_OVERLAY")
      const val TYPE_PHONE: Int = 2002
      const val FLAG_NOT_FOCUSABLE: Int = 0x00000008
      const val FLAG_LAYOUT_NO_LIMITS: Int = 0x00000200
    }
  }
}
