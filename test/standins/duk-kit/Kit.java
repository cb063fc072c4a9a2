// A tiny kit of our own, run with a real "java -jar": it answers the kit's
// command line from its working folder and writes its result file in
// Windows-1250, as DUKIntegrator does.
import java.nio.charset.Charset;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;

public class Kit {
  public static void main(String[] args) throws Exception {
    Path xml = Paths.get(args[2]);
    Path result = Paths.get(args[3]);
    String text = new String(Files.readAllBytes(xml), "UTF-8");
    System.out.println("cwd=" + Paths.get("").toAbsolutePath());
    boolean here = Files.exists(Paths.get("DUKIntegrator.jar"));
    String verdict = text.contains("<declaratie300 ") && here
        ? "E: R9_1\r\neroare regula: bază greşită la cota de 21% (ţinta: rândul 9)"
        : "F: declaratie300\r\neroare structura: fişier necunoscut";
    Files.write(result, verdict.getBytes(Charset.forName("windows-1250")));
  }
}
