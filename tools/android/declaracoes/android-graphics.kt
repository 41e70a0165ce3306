@file:Suppress("UNUSED_PARAMETER", "unused")

package android.graphics

class Color {
  companion object {
    @JvmStatic fun parseColor(colorString: String): Int = 0
  }
}

class PixelFormat {
  companion object {
    const val TRANSLUCENT: Int = -3
  }
}
