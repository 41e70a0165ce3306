@file:Suppress("UNUSED_PARAMETER", "unused")

package android.widget

import android.content.Context
import android.graphics.drawable.Drawable
import android.view.View

open class ImageView(context: Context) : View(context) {
  fun setImageDrawable(drawable: Drawable?) {}
}
