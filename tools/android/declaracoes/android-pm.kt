@file:Suppress("UNUSED_PARAMETER", "unused")

package android.content.pm

import android.content.Intent
import android.graphics.drawable.Drawable

abstract class PackageManager {
  abstract fun canRequestPackageInstalls(): Boolean
  abstract fun getLaunchIntentForPackage(packageName: String): Intent?
  abstract fun getApplicationIcon(packageName: String): Drawable
  @Deprecated("Android 13 takes PackageInfoFlags") open fun getPackageArchiveInfo(archiveFilePath: String, flags: Int): PackageInfo? = null
  @Deprecated("Android 13 takes PackageInfoFlags") abstract fun getPackageInfo(packageName: String, flags: Int): PackageInfo

  open class NameNotFoundException : Exception()

  companion object {
    @Deprecated("GET_SIGNING_CERTIFICATES since Android 9") const val GET_SIGNATURES: Int = 0x00000040
    const val GET_SIGNING_CERTIFICATES: Int = 0x08000000
  }
}

open class PackageInfo {
  @JvmField var packageName: String = ""
  @Deprecated("longVersionCode since Android 9") @JvmField var versionCode: Int = 0
  val longVersionCode: Long get() = 0
  @JvmField var signingInfo: SigningInfo? = null
  @Deprecated("signingInfo since Android 9") @JvmField var signatures: Array<Signature>? = null
}

class SigningInfo {
  val apkContentsSigners: Array<Signature> get() = emptyArray()
}

class Signature {
  fun toByteArray(): ByteArray = ByteArray(0)
}
