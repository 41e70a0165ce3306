package br.com.zuvi.entregas.bateria

import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.net.Uri
import android.os.BatteryManager
import android.os.Build
import android.os.SystemClock
import android.provider.Settings
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.security.MessageDigest

/**
 * The phone's battery as the trail notes it, Android's permission to install the app's own
 * packages, and what a package file says of itself before it goes to the installer. Every answer
 * that cannot be read is "unknown" (-1, null), never an error: the JavaScript side decides what
 * an unknown answer means (for a package, a refusal).
 */
class BateriaDoAparelhoModule : Module() {
  private val contexto: Context?
    get() = appContext.reactContext

  override fun definition() = ModuleDefinition {
    Name("BateriaDoAparelho")

    /** Percent from 0 to 100; -1 when unknown. */
    AsyncFunction("nivel") {
      val ctx = contexto ?: return@AsyncFunction -1
      nivelDe(ctx)
    }

    /** True while the phone is on a charger (a full battery still plugged in counts). */
    AsyncFunction("naTomada") {
      val ctx = contexto ?: return@AsyncFunction null
      val estado = ctx.registerReceiver(null, IntentFilter(Intent.ACTION_BATTERY_CHANGED))
        ?: return@AsyncFunction null
      estado.getIntExtra(BatteryManager.EXTRA_PLUGGED, -1).let { if (it < 0) null else it != 0 }
    }

    /** Whether Android lets this app install packages; null when it cannot tell. */
    AsyncFunction("podeInstalarPacotes") {
      val ctx = contexto ?: return@AsyncFunction null
      // before Android 8 the permission was one switch for all apps, read by the installer itself
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return@AsyncFunction true
      ctx.packageManager.canRequestPackageInstalls()
    }

    /** Opens the system screen where this app is allowed to install packages. */
    AsyncFunction("pedirInstalarPacotes") {
      val ctx = contexto ?: return@AsyncFunction false
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return@AsyncFunction false
      val pedido = Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + ctx.packageName))
      pedido.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      ctx.startActivity(pedido)
      true
    }

    /** The archive's package name, version code and signers; null when it is no package. */
    AsyncFunction("descreverPacote") { caminho: String ->
      contexto?.let { descreverArquivo(it, caminho) }
    }

    /** The same of the installed app, to compare with. */
    AsyncFunction("descreverApp") {
      contexto?.let { descreverInstalado(it) }
    }

    // --- elapsed time ---
    /**
     * Milliseconds since the phone booted, deep sleep included: the one clock the screens and
     * the background task agree on that the wall clock's jumps do not move. Synchronous, as a
     * clock reading must be.
     */
    Function("decorrido") {
      SystemClock.elapsedRealtime().toDouble()
    }
  }

  private fun descreverArquivo(ctx: Context, caminho: String): Map<String, Any>? {
    // the JavaScript side names files by their file:// URI; the package manager takes a path
    val arquivo = if (caminho.startsWith("file:")) Uri.parse(caminho).path ?: return null else caminho
    val info = try {
      @Suppress("DEPRECATION")
      ctx.packageManager.getPackageArchiveInfo(arquivo, opcoesDeAssinatura())
    } catch (_: Exception) {
      null
    } ?: return null
    return descricao(info)
  }

  private fun descreverInstalado(ctx: Context): Map<String, Any>? {
    val info = try {
      @Suppress("DEPRECATION")
      ctx.packageManager.getPackageInfo(ctx.packageName, opcoesDeAssinatura())
    } catch (_: PackageManager.NameNotFoundException) {
      null
    } ?: return null
    return descricao(info)
  }

  // both kinds are asked for: some Android 9 builds leave an archive's signingInfo empty
  @Suppress("DEPRECATION")
  private fun opcoesDeAssinatura(): Int =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) PackageManager.GET_SIGNING_CERTIFICATES or PackageManager.GET_SIGNATURES
    else PackageManager.GET_SIGNATURES

  private fun descricao(info: PackageInfo): Map<String, Any>? {
    val assinantes = certificados(info)?.map { sha256(it.toByteArray()) } ?: return null
    val versao =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) info.longVersionCode
      else @Suppress("DEPRECATION") info.versionCode.toLong()
    return mapOf("pacote" to info.packageName, "versionCode" to versao.toDouble(), "assinantes" to assinantes)
  }

  /**
   * The certificates that sign the package now (a rotated key's past ones are not included). The
   * same call reads the archive and the installed app, so both sides are read alike.
   */
  private fun certificados(info: PackageInfo): List<Signature>? {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      val atuais = info.signingInfo?.apkContentsSigners
      if (atuais != null && atuais.isNotEmpty()) return atuais.toList()
    }
    @Suppress("DEPRECATION")
    return info.signatures?.toList()
  }

  private fun sha256(bytes: ByteArray): String =
    MessageDigest.getInstance("SHA-256").digest(bytes).joinToString("") { "%02x".format(it) }

  private fun nivelDe(ctx: Context): Int {
    val gerente = ctx.getSystemService(Context.BATTERY_SERVICE) as? BatteryManager
    val capacidade = gerente?.getIntProperty(BatteryManager.BATTERY_PROPERTY_CAPACITY) ?: Int.MIN_VALUE
    if (capacidade in 0..100) return capacidade
    // some phones answer the property with nothing: the sticky battery broadcast still has it
    val estado = ctx.registerReceiver(null, IntentFilter(Intent.ACTION_BATTERY_CHANGED)) ?: return -1
    val nivel = estado.getIntExtra(BatteryManager.EXTRA_LEVEL, -1)
    val escala = estado.getIntExtra(BatteryManager.EXTRA_SCALE, -1)
    if (nivel < 0 || escala <= 0) return -1
    return Math.round(nivel * 100f / escala).coerceIn(0, 100)
  }
}
