@file:Suppress("UNUSED_PARAMETER", "unused")

package android.content.pm

import android.content.Intent
import android.graphics.drawable.Drawable

abstract class PackageManager {
  abstract fun canRequestPackageInstalls(): Boolean
  abstract fun getLaunchIntentForPackage(packageName: String): Intent?
  abstract fun getApplicationIcon(packageName: String): Drawable
}
