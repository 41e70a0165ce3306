@file:Suppress("unused")

package android.content.res

import android.util.DisplayMetrics

abstract class Resources {
  abstract val displayMetrics: DisplayMetrics
}
