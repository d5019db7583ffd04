import com.quimbral.dalvento.core.FileDownload;
import com.quimbral.dalvento.core.FileOps;
import java.io.File;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.Map;

/**
 * One installer download as the phone's plugin makes it, in a JVM of its own: the GET into the
 * partial file, its digest checked, the rename over the target. Prints one JSON line with the
 * seconds it took and the process's resident size before and at its peak.
 */
public final class DownloadBench {
  public static void main(String[] args) throws Exception {
    String url = args[0];
    File target = new File(args[1]);
    long size = Long.parseLong(args[2]);
    String sha256 = args[3];
    File partial = new File(target.getPath() + ".part");
    FileOps files = new FileOps(dir -> {}, target.getParentFile());
    long rssBefore = statusKiB("VmRSS");

    long start = System.nanoTime();
    FileDownload download =
        FileDownload.open(url, Map.of("Accept-Encoding", "identity"), new FileDownload.Timeouts());
    if (download.status != 200) throw new IllegalStateException("status " + download.status);
    long written = download.store(partial, false, size, null);
    if (written != size || !files.sha256(partial).equals(sha256)) {
      throw new IllegalStateException("the download does not match its release");
    }
    files.rename(partial, target);
    double seconds = (System.nanoTime() - start) / 1e9;

    System.out.println(
        "{\"seconds\":" + seconds + ",\"rssBeforeKiB\":" + rssBefore + ",\"peakRssKiB\":" + statusKiB("VmHWM") + "}");
  }

  private static long statusKiB(String field) throws Exception {
    for (String line : Files.readAllLines(Paths.get("/proc/self/status"))) {
      if (line.startsWith(field + ":")) return Long.parseLong(line.replaceAll("[^0-9]", ""));
    }
    return -1;
  }
}
