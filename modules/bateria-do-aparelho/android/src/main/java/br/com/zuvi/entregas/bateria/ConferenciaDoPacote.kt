package br.com.zuvi.entregas.bateria

import android.content.pm.PackageInstaller

/** What an Android package says of itself: the installed app's, or a package file's. */
data class DescricaoDoPacote(
  val pacote: String,
  val versionCode: Long,
  /** The SHA-256 of each certificate that signs it now. */
  val assinantes: Set<String>,
  /** A rotated key's lineage (every certificate it signed with, the current one included); empty when it never rotated. */
  val historico: Set<String> = emptySet(),
)

/**
 * The decisions of a package update, apart from the Android calls so the JVM can test them: may
 * this file replace the installed app, what an installer session's status means for the
 * JavaScript side, and when a session that gave no status counts as closed (EsperaDoInstalador). The desk's stand-in of the same rule (src/platform/conferenciaDoPacote.ts)
 * answers one table of cases alike.
 */
object ConferenciaDoPacote {
  /** The status of an installer session as the JavaScript side reads it, or null: show Android's confirmation. */
  fun desfecho(status: Int, mensagem: String?): String? = when (status) {
    PackageInstaller.STATUS_PENDING_USER_ACTION -> null
    PackageInstaller.STATUS_SUCCESS -> "concluido"
    // the courier backed out of Android's confirmation
    PackageInstaller.STATUS_FAILURE_ABORTED -> "fechado"
    else -> "falhou:" + (mensagem?.takeIf { it.isNotBlank() } ?: "status $status")
  }

  /**
   * Null when the archive may go to the installer; otherwise the refusal's word. The file must
   * name this app, carry the announced version, be newer than the installed app (Android refuses
   * a downgrade) and be signed by the installed app's certificates. A rotated key passes only the
   * way Android lets it: one signer whose lineage holds the installed app's one certificate.
   */
  fun recusa(arquivo: DescricaoDoPacote?, app: DescricaoDoPacote?, anunciada: Long): String? {
    if (arquivo == null) return "nao-e-pacote"
    if (app == null || conjunto(app.assinantes).isEmpty()) return "sem-conferencia"
    if (arquivo.pacote != app.pacote) return "outro-app"
    if (arquivo.versionCode != anunciada) return "outra-versao"
    if (arquivo.versionCode <= app.versionCode) return "nao-e-mais-novo"
    if (!assinadoComoOApp(arquivo, app)) return "outra-assinatura"
    return null
  }

  private fun assinadoComoOApp(arquivo: DescricaoDoPacote, app: DescricaoDoPacote): Boolean {
    val doArquivo = conjunto(arquivo.assinantes)
    val doApp = conjunto(app.assinantes)
    if (doArquivo.isEmpty()) return false
    if (doArquivo == doApp) return true
    if (doArquivo.size != 1 || doApp.size != 1) return false
    return conjunto(arquivo.historico).contains(doApp.first())
  }

  private fun conjunto(assinantes: Set<String>): Set<String> =
    assinantes.map { it.trim().lowercase() }.filter { it.isNotEmpty() }.toSet()
}

/**
 * One installer session, from its commit to its one answer. Android answers with a status, first
 * asking for its confirmation screen; when the courier only backs out of that screen not every
 * build sends one, so a return to the app after the confirmation was shown starts a short wait,
 * after which the installer counts as closed. Every event arrives on the main thread but the
 * settling may come from the module's own (a new install settles the one before it).
 */
class EsperaDoInstalador {
  private var confirmando = false
  private var saiuDoApp = false
  private var naTela = true
  private var saidas = 0
  private var terminada = false

  /** A status arrived: the word to settle with, or null when Android's confirmation is to be shown. */
  @Synchronized
  fun status(status: Int, mensagem: String?): String? {
    val desfecho = ConferenciaDoPacote.desfecho(status, mensagem)
    if (desfecho == null) confirmando = true
    return desfecho
  }

  /** The app left the screen (the confirmation is over it). */
  @Synchronized
  fun saiu() {
    naTela = false
    if (!confirmando) return
    saiuDoApp = true
    saidas++
  }

  /** The app is on screen again: the wait to start now (its number), or null for none. */
  @Synchronized
  fun voltou(): Int? {
    naTela = true
    if (terminada || !confirmando || !saiuDoApp) return null
    saiuDoApp = false
    return saidas
  }

  /** The wait `espera` ended: true when the installer now counts as closed (the app stayed on screen, nothing answered). */
  @Synchronized
  fun prazoVenceu(espera: Int): Boolean = !terminada && naTela && espera == saidas

  /** True only the first time: the session is answered once. */
  @Synchronized
  fun terminar(): Boolean {
    if (terminada) return false
    terminada = true
    return true
  }
}
