@file:Suppress("UNUSED_PARAMETER", "unused")

package android.view

import android.content.Context
import android.graphics.drawable.Drawable

open class View(context: Context) {
  var background: Drawable? = null
  var contentDescription: CharSequence? = null
  fun setPadding(left: Int, top: Int, right: Int, bottom: Int) {}
  fun setOnTouchListener(l: OnTouchListener?) {}

  fun interface OnTouchListener {
    fun onTouch(v: View, event: MotionEvent): Boolean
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
