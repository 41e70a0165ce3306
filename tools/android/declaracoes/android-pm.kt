@file:Suppress("UNUSED_PARAMETER", "unused")

package android.content.pm

import android.content.Intent
import android.content.IntentSender
import android.graphics.drawable.Drawable
import java.io.Closeable
import java.io.OutputStream

abstract class PackageManager {
  abstract val packageInstaller: PackageInstaller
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
  /** Null when the package has several signers. */
  val signingCertificateHistory: Array<Signature>? get() = null
  fun hasMultipleSigners(): Boolean = false
  fun hasPastSigningCertificates(): Boolean = false
}

class PackageInstaller {
  fun createSession(params: SessionParams): Int = 0
  fun openSession(sessionId: Int): Session = throw UnsupportedOperationException()
  fun abandonSession(sessionId: Int) {}

  open class SessionParams(mode: Int) {
    fun setAppPackageName(appPackageName: String?) {}
    fun setSize(sizeBytes: Long) {}

    companion object {
      const val MODE_FULL_INSTALL: Int = 1
    }
  }

  class Session : Closeable {
    fun openWrite(name: String, offsetBytes: Long, lengthBytes: Long): OutputStream = throw UnsupportedOperationException()
    fun fsync(out: OutputStream) {}
    fun commit(statusReceiver: IntentSender) {}
    fun abandon() {}
    override fun close() {}
  }

  companion object {
    const val EXTRA_STATUS: String = "android.content.pm.extra.STATUS"
    const val EXTRA_STATUS_MESSAGE: String = "android.content.pm.extra.STATUS_MESSAGE"
    const val STATUS_PENDING_USER_ACTION: Int = -1
    const val STATUS_SUCCESS: Int = 0
    const val STATUS_FAILURE: Int = 1
    const val STATUS_FAILURE_ABORTED: Int = 3
  }
}

class Signature {
  fun toByteArray(): ByteArray = ByteArray(0)
}
