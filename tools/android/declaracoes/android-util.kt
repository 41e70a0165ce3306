@file:Suppress("unused")

package android.util

class DisplayMetrics {
  @JvmField var density: Float = 1f
  @JvmField var widthPixels: Int = 0
  @JvmField var heightPixels: Int = 0
}
