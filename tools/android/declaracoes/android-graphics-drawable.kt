@file:Suppress("UNUSED_PARAMETER", "unused")

package android.graphics.drawable

abstract class Drawable

class GradientDrawable : Drawable() {
  var shape: Int = RECTANGLE
  fun setColor(argb: Int) {}

  companion object {
    const val RECTANGLE: Int = 0
    const val OVAL: Int = 1
  }
}
