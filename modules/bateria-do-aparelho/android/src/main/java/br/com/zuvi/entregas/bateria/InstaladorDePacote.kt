package br.com.zuvi.entregas.bateria

import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.PackageInfo
import android.content.pm.PackageInstaller
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
import java.io.File
import java.io.FileInputStream
import java.io.FileOutputStream
import java.security.MessageDigest

/**
 * The package update's one native step: the downloaded file is copied where only this code looks,
 * the copy is checked against the installed app, and the same copy is streamed into an installer
 * session, so what the installer gets is what was checked, whatever happens to the downloaded
 * file meanwhile. No file provider and no view intent are involved.
 */
class InstaladorDePacote(private val ctx: Context) {
  /** The check alone, for a file downloaded ahead: the refusal's word, or null. */
  fun conferir(caminho: String, anunciada: Long): String? =
    ConferenciaDoPacote.recusa(descreverArquivo(arquivoDe(caminho)), descreverInstalado(), anunciada)

  /**
   * Checks the file and, when it passes, opens the installer on it. `aoTerminar` gets one word,
   * once: "recusado:{word}", "concluido", "fechado" or "falhou:{Android's message}". Throws when
   * the installer could not be started (nothing then waits for it).
   */
  fun instalar(caminho: String, anunciada: Long, aoTerminar: (String) -> Unit): Sessao? {
    val pasta = File(ctx.noBackupFilesDir, "instalacao")
    pasta.mkdirs()
    pasta.listFiles()?.forEach { it.delete() }
    val copia = File(pasta, "conferido.apk")
    try {
      FileInputStream(arquivoDe(caminho)).use { entrada -> FileOutputStream(copia).use { entrada.copyTo(it) } }
      val recusa = ConferenciaDoPacote.recusa(descreverArquivo(copia.path), descreverInstalado(), anunciada)
      if (recusa != null) {
        aoTerminar("recusado:$recusa")
        return null
      }
      return abrirSessao(copia, aoTerminar)
    } finally {
      copia.delete()
    }
  }

  /** One session waiting for Android's answer; its decisions are EsperaDoInstalador's. */
  inner class Sessao(private val acao: String, private val aoTerminar: (String) -> Unit) : BroadcastReceiver() {
    private val espera = EsperaDoInstalador()

    override fun onReceive(context: Context, intent: Intent) {
      val status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE)
      val desfecho = espera.status(status, intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE))
      if (desfecho != null) return terminar(desfecho)
      val confirmacao = confirmacaoDe(intent) ?: return terminar("falhou:sem a tela de confirmação")
      confirmacao.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      ctx.startActivity(confirmacao)
    }

    fun saiu() = espera.saiu()

    // an install that did go on replaces the app before the wait ends
    fun voltou() {
      val volta = espera.voltou() ?: return
      Handler(Looper.getMainLooper()).postDelayed({ if (espera.prazoVenceu(volta)) terminar("fechado") }, ESPERA_PELO_STATUS_MS)
    }

    fun terminar(palavra: String) {
      if (!espera.terminar()) return
      try {
        ctx.unregisterReceiver(this)
      } catch (_: IllegalArgumentException) {
        // never registered
      }
      aoTerminar(palavra)
    }

    internal val filtro: IntentFilter get() = IntentFilter(acao)
  }

  private fun abrirSessao(copia: File, aoTerminar: (String) -> Unit): Sessao {
    val instalador = ctx.packageManager.packageInstaller
    val parametros = PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL)
    parametros.setAppPackageName(ctx.packageName)
    parametros.setSize(copia.length())
    val id = instalador.createSession(parametros)
    val acao = "${ctx.packageName}.INSTALACAO.$id"
    val sessao = Sessao(acao, aoTerminar)
    try {
      instalador.openSession(id).use { s ->
        s.openWrite("zuvi-entregas.apk", 0, copia.length()).use { saida ->
          FileInputStream(copia).use { it.copyTo(saida) }
          s.fsync(saida)
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) ctx.registerReceiver(sessao, sessao.filtro, Context.RECEIVER_NOT_EXPORTED)
        else ctx.registerReceiver(sessao, sessao.filtro)
        // explicit (this package only), and mutable so the installer can add its status
        val resposta = Intent(acao).setPackage(ctx.packageName)
        val mutavel = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) PendingIntent.FLAG_MUTABLE else 0
        val aviso = PendingIntent.getBroadcast(ctx, id, resposta, PendingIntent.FLAG_UPDATE_CURRENT or mutavel)
        s.commit(aviso.intentSender)
      }
    } catch (erro: Exception) {
      try {
        ctx.unregisterReceiver(sessao)
      } catch (_: IllegalArgumentException) {
        // not registered yet
      }
      try {
        instalador.abandonSession(id)
      } catch (_: Exception) {
        // already gone
      }
      throw erro
    }
    return sessao
  }

  @Suppress("DEPRECATION")
  private fun confirmacaoDe(intent: Intent): Intent? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) intent.getParcelableExtra(Intent.EXTRA_INTENT, Intent::class.java)
    else intent.getParcelableExtra(Intent.EXTRA_INTENT)

  // the JavaScript side names files by their file:// URI; the package manager takes a path
  private fun arquivoDe(caminho: String): String = if (caminho.startsWith("file:")) Uri.parse(caminho).path ?: caminho else caminho

  private fun descreverArquivo(caminho: String): DescricaoDoPacote? {
    val info = try {
      @Suppress("DEPRECATION")
      ctx.packageManager.getPackageArchiveInfo(caminho, opcoesDeAssinatura())
    } catch (_: Exception) {
      null
    } ?: return null
    return descricao(info)
  }

  private fun descreverInstalado(): DescricaoDoPacote? {
    val info = try {
      @Suppress("DEPRECATION")
      ctx.packageManager.getPackageInfo(ctx.packageName, opcoesDeAssinatura())
    } catch (_: PackageManager.NameNotFoundException) {
      null
    }
    return info?.let { descricao(it) }
  }

  // both kinds are asked for: some Android 9 builds leave an archive's signingInfo empty
  @Suppress("DEPRECATION")
  private fun opcoesDeAssinatura(): Int =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) PackageManager.GET_SIGNING_CERTIFICATES or PackageManager.GET_SIGNATURES
    else PackageManager.GET_SIGNATURES

  private fun descricao(info: PackageInfo): DescricaoDoPacote? {
    val atuais = certificados(info) ?: return null
    val versao =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) info.longVersionCode
      else @Suppress("DEPRECATION") info.versionCode.toLong()
    return DescricaoDoPacote(info.packageName, versao, atuais.map { sha256(it.toByteArray()) }.toSet(), historico(info))
  }

  /** The certificates that sign the package now. The same call reads the archive and the installed app. */
  private fun certificados(info: PackageInfo): List<Signature>? {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      val atuais = info.signingInfo?.apkContentsSigners
      if (atuais != null && atuais.isNotEmpty()) return atuais.toList()
    }
    @Suppress("DEPRECATION")
    return info.signatures?.toList()
  }

  /** A rotated single signer's lineage, oldest first; Android keeps none for several signers. */
  private fun historico(info: PackageInfo): Set<String> {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) return emptySet()
    val assinatura = info.signingInfo ?: return emptySet()
    if (assinatura.hasMultipleSigners() || !assinatura.hasPastSigningCertificates()) return emptySet()
    return assinatura.signingCertificateHistory?.map { sha256(it.toByteArray()) }?.toSet() ?: emptySet()
  }

  private fun sha256(bytes: ByteArray): String =
    MessageDigest.getInstance("SHA-256").digest(bytes).joinToString("") { "%02x".format(it) }

  companion object {
    const val ESPERA_PELO_STATUS_MS = 2000L
  }
}
