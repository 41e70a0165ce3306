@file:Suppress("UNUSED_PARAMETER", "unused")

package android.provider

import android.content.Context

class Settings {
  companion object {
    const val ACTION_MANAGE_OVERLAY_PERMISSION: String = "android.settings.action.MANAGE_OVERLAY_PERMISSION"
    const val ACTION_MANAGE_UNKNOWN_APP_SOURCES: String = "android.settings.MANAGE_UNKNOWN_APP_SOURCES"

    @JvmStatic fun canDrawOverlays(context: Context): Boolean = false
  }
}
